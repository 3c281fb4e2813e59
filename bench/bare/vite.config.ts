import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../../scripts/vite_build_plugins.ts';

export default defineConfig({
  root: 'bench/bare',
  base: './',
  // Compressed like the app's build, so both are served the same way.
  plugins: [react(), precompress()],
  build: { outDir: '../../.bench/bare', emptyOutDir: true, target: 'es2022' },
});
