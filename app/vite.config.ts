import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
  },
  plugins: [
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["favicon.svg", "icons/*.png", "assets/images/*", "assets/lottie/*.json", "assets/sounds/*"],
      manifest: {
        name: "زرنوفا",
        short_name: "زرنوفا",
        description: "توصيل الطلبات من المطاعم والمتاجر والصيدليات في مدينتك",
        lang: "ar",
        dir: "rtl",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#ffffff",
        theme_color: "#F0500D",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,gif,json,woff2}"],
        globIgnores: ["**/*latin-ext*"],
        // taps on push notifications
        importScripts: ["push-sw.js"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/gin_apis\//, /^\/config\.json$/, /^\/dev\//],
        runtimeCaching: [
          {
            // Seller logos and item pictures change rarely; a slow network should not fetch them twice.
            urlPattern: ({ url }) => /\/upload\//.test(url.pathname),
            handler: "CacheFirst",
            options: {
              cacheName: "pictures",
              expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  server: { proxy: { "/gin_apis": "http://127.0.0.1:8080", "/config.json": "http://127.0.0.1:8080", "/dev/push": "http://127.0.0.1:8080" } },
});
