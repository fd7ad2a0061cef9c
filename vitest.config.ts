/*
 * Splits the tests by path into three projects, which take the plugin and the Preact JSX settings
 * from the root through `extends`. Unit tests run in happy-dom, the others in node. The e2e files
 * run one after another, with 90 seconds for a test and 120 for a hook.
 */
import { defineConfig } from "vitest/config";
// @ts-expect-error plain ES module without types
import { lottieStills } from "./app/art/lottie_still.mjs";

export default defineConfig({
  plugins: [lottieStills(new URL("./app/public/", import.meta.url))],
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["common/test/**/*.test.ts", "app/test/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
        },
      },
      {
        extends: true,
        test: {
          name: "integration",
          include: ["server/test/**/*.test.ts", "dev-services/**/*.test.ts"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
