import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";
import { noTestModules } from "./scripts/no-test-modules.mjs";

export default defineConfig({
  plugins: [
    // no test double, kit or test reaches the built app
    noTestModules(),
    react(),
    tailwindcss(),
    // The service worker caches the built application for offline use and loads
    // the background push handlers from public/push-worker.js. The entry
    // registers it itself (src/sync/push/register-sw.ts).
    VitePWA({
      strategies: "generateSW",
      filename: "sw.js",
      injectRegister: false,
      // Lets a phone or a laptop add the app to its home screen or start menu.
      manifest: {
        name: "Nobirela Sekolah",
        short_name: "Nobirela",
        description: "Buku kas sekolah yang tetap jalan tanpa internet.",
        lang: "id",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "any",
        theme_color: "#065f46",
        background_color: "#f4f9f7",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
          { src: "/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,svg,png,ico,webp,woff2,webmanifest}"],
        navigateFallback: "index.html",
        importScripts: ["push-worker.js"],
        cleanupOutdatedCaches: true,
        // A new version waits until every page of the old one is closed; a
        // fresh page is taken over at once so offline use starts on the first visit.
        clientsClaim: true,
        skipWaiting: false,
        // Heavy libraries load on demand but must work offline too.
        maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
      },
    }),
  ],
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1", port: 4173, strictPort: true },
  // The manifest lets the size check follow what the first screen loads.
  build: { outDir: "dist", sourcemap: false, manifest: true },
});
