import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'src',
  base: './',
  plugins: [react()],
  // One copy of react-is: an old one comes with a helper of Emotion that only needs the element types.
  resolve: { dedupe: ['react-is'] },
  build: {
    outDir: '../dist/page',
    emptyOutDir: true,
    // Fonts and pictures ship as files beside the page; nothing is fetched from the network.
    assetsInlineLimit: 0,
    sourcemap: false,
    // The page runs in the Chromium of Electron or of the web shell, never in an old browser:
    // no syntax is lowered for one.
    target: 'chrome120',
    // The chunks come from the disk, so a chunk's own imports are asked for when it runs rather
    // than preloaded beside it: that saves the first screen the preload helper.
    modulePreload: false,
  },
});
