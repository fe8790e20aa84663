// Drawing a department of 2,000 people against 2,000 plain rows with the same names,
// both rendered to markup by the same React in the same run.
import { resolve } from 'node:path';
import { createServer } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');

export async function departmentRenderBench(): Promise<void> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const body = (await server.ssrLoadModule('/bench/departmentRenderBody.ts')) as { departmentRenderBench: () => Promise<void> };
    await body.departmentRenderBench();
  } finally {
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await departmentRenderBench();
