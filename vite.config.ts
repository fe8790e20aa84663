import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/precompress';

/** The build the end-to-end tests drive: it alone carries their handle on the page. */
export const TEST_MODE = 'e2e';

export default defineConfig(({ mode }) => ({
  root: 'src/client',
  base: '/',
  plugins: [react(), precompress()],
  build: {
    outDir: mode === TEST_MODE ? '../../dist/client-test' : '../../dist/client',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // React in a chunk of its own: the browser fetches and compiles it beside the
    // client's code instead of after it, which brings the first screen forward.
    // The rest of the start's code is one chunk, not one per module the later pages
    // share: a phone fetches it in one round trip instead of queueing for connections.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
}));
