import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    // Fonts and pictures ship as files beside the page; nothing is fetched from the network.
    assetsInlineLimit: 0,
    sourcemap: false,
    // The page runs in the Chromium of Electron or of the web shell, never in an old browser:
    // no syntax is lowered for one, and no module-preload shim is shipped.
    target: 'chrome120',
    modulePreload: { polyfill: false },
    // One page with MUI in one bundle, loaded from disk: there is no network to split it for.
    chunkSizeWarningLimit: 1500,
  },
});
