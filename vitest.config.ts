import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    // component tests opt in with a `// @vitest-environment happy-dom` line
    restoreMocks: true,
    setupFiles: ['src/client/testSetup.ts'],
  },
});
