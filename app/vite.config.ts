import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// @ts-expect-error plain ES module without types
import { lottieStills } from "./art/lottie_still.mjs";
import { precompress } from "./precompress";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2020",
    assetsInlineLimit: 0,
    // A screen's shared code is not fetched ahead of the screen itself: a fetch that fails
    // offline is remembered by the browser, and the screen could then never load until the
    // page is reloaded. Stylesheets and the start page's own code are still fetched ahead.
    // No page ever asks for a module preload (see above), so its fallback for older browsers is left out.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === "html" ? deps : deps.filter((d) => d.endsWith(".css"))),
    },
  },
  plugins: [
    // first frames of the state animations, drawn from their files
    lottieStills(new URL("./public/", import.meta.url)),
    VitePWA({
      registerType: "autoUpdate",
      // registered by the app once its first screen is drawn (main.tsx)
      injectRegister: false,
      includeAssets: [],
      // The browser fetches the install icons itself when the app is installed.
      includeManifestIcons: false,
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
        // The code of every screen, the animation player and the map is fetched by the worker in
        // the background once the first screen is drawn, so the whole app opens offline after one
        // visit; the login screen itself loads no more than before.
        globPatterns: [
          "index.html",
          "favicon.svg",
          "assets/*.{js,css}",
          "assets/cairo-{arabic,latin}-{400,700}-normal-*.woff2",
          "assets/images/*.{png,gif}",
          "assets/lottie/*.json",
        ],
        // the compressed copies are the same files in another encoding, chosen by the server
        globIgnores: ["**/*.br", "**/*.gz"],
        // taps on push notifications
        importScripts: ["push-sw.js"],
        // a screen's code fetched again after a failed first attempt is the same file
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/gin_apis\//, /^\/config\.json$/, /^\/dev\//],
        runtimeCaching: [
          {
            // Built files carry a hash in their names: once fetched they never change.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/assets/"),
            handler: "CacheFirst",
            options: {
              cacheName: "app-files",
              expiration: { maxEntries: 200, maxAgeSeconds: 90 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
          {
            // Seller logos and item pictures change rarely; a slow network should not fetch them twice.
            // Prescription photos are never kept here: they belong to one customer, must not outlive
            // a logout on a shared phone, nor the order once it is deleted; the browser's own cache
            // keeps them for minutes (the server says private), which is all the details dialog needs.
            urlPattern: ({ url }) => /\/upload\//.test(url.pathname) && !/\/upload\/+rousheta\//.test(url.pathname),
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
    precompress(),
  ],
  server: { proxy: { "/gin_apis": "http://127.0.0.1:8080", "/config.json": "http://127.0.0.1:8080", "/dev/push": "http://127.0.0.1:8080" } },
});
