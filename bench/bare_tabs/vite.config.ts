import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: 'bench/bare_tabs',
  base: './',
  plugins: [react()],
  build: { outDir: '../../.bench/bare_tabs', emptyOutDir: true, target: 'es2022' },
});
