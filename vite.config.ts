import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };
import { fontAliases, fontPreload, nativeWebBuild, packagedEnv, precompress } from './scripts/vite_build_plugins.ts';

// The packaged ".env" is an asset of the app (public/.env), read at run time by
// EnvironmentService. Vite's own build-time env loading is pointed elsewhere so it
// never swallows that file.
export default defineConfig({
  // The Latin slice of the app's font is what the first screen shows: preloaded.
  // React DOM is compiled lazily, as V8 does by default: compiling it whole
  // before it runs held the first route back longer than it saved.
  plugins: [react(), fontAliases(), fontPreload(/source-sans-3-latin-wght-normal/), precompress(), packagedEnv(), nativeWebBuild()],
  envDir: 'config/vite-env',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // The first page is two files of about the same size, React DOM and the
        // rest, so that each is parsed on a thread of its own while both load;
        // what only later pages use stays in their chunks.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'first-page', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
