import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page, built into the folder both shells load. Relative asset paths let the same build be
// served over http by the browser shell and loaded from a file by the Electron shell.
export default defineConfig({
  root: 'page',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../build/page',
    emptyOutDir: true,
    target: 'es2022',
  },
});
