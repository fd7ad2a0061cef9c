import { defineConfig } from "vite";

export default defineConfig({
  root: __dirname,
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
  server: { proxy: { "/gin_apis": "http://127.0.0.1:8080", "/config.json": "http://127.0.0.1:8080" } },
});
