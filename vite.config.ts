import { defineConfig } from 'vite';
import { resourceImages } from './scripts/vite-resource-images';

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [resourceImages()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // The app, and the position simulator's control page that the development mode opens.
      input: { main: 'index.html', simulator: 'simulator.html' },
    },
  },
});
