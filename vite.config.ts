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
    // The start's own code is two chunks, not one per module the later pages share:
    // a phone fetches them without queueing for connections, and the browser parses
    // the lower layers (which import nothing above them) beside the screens' code.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'base', test: /src[\\/]client[\\/](entities|net|platform|global|i18n)[\\/]/, tags: ['$initial'], priority: 1 },
            { name: 'start', tags: ['$initial'], priority: 0 },
          ],
        },
      },
    },
  },
}));
