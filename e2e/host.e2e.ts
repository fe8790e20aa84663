// What the device host serves: pages that no other site can frame, and a
// build for `npm start` that carries no handle for the tests.
import { test, expect } from '@playwright/test';
import { createServer } from 'node:http';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { clientUrl, openClient } from './support';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/**
 * Returns the bare names of the script and HTML files under the folder that contain the text; an
 * empty list means none does. Source maps are not searched, since their names end in .map.
 */
function scriptsHolding(dir: string, text: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    // The walk is recursive, so an entry's own parent folder is needed to build its path.
    if (entry.isFile() && /\.(m?js|html)$/.test(entry.name) && readFileSync(join(entry.parentPath, entry.name), 'utf8').includes(text)) found.push(entry.name);
  }
  return found;
}

test('the build npm start serves holds no test handle; the tests\' build does', async () => {
  const out = mkdtempSync(join(tmpdir(), 'client-build-'));
  try {
    // No mode is passed, so Vite builds for production, unlike the tests' build in the global
    // setup. The temporary folder leaves existing builds untouched.
    await build({ configFile: `${REPO}vite.config.ts`, root: `${REPO}src/client`, logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    // Guards the next check, which an empty output folder would also pass.
    expect(readdirSync(join(out, 'assets')).some((f) => f.endsWith('.js'))).toBe(true);
    expect(scriptsHolding(out, '__client')).toEqual([]);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  // The counterpart: the same search does find the handle where it is expected, so the empty
  // result above means something.
  expect(scriptsHolding(`${REPO}dist/client-test`, '__client').length).toBeGreaterThan(0);
});

test('another site cannot frame the client; the client may frame its own pages', async ({ page }) => {
  // a real loopback server: a page fulfilled by the test would count as a public one and be kept off loopback anyway
  const framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<iframe id="client" src="${clientUrl()}" width="375" height="600"></iframe>`);
  });
  // Port 0 lets the system pick a free port.
  await new Promise<void>((ok) => framer.listen(0, '127.0.0.1', () => ok()));
  try {
    // The wait starts before the navigation, because the refusal is logged during loading and
    // would otherwise be missed.
    const refused = page.waitForEvent('console', (m) => m.text().includes('frame-ancestors'));
    await page.goto(`http://127.0.0.1:${(framer.address() as { port: number }).port}/`);
    await refused;
    await expect(page.frameLocator('#client').locator('#root')).toHaveCount(0);
  } finally {
    // Open keep-alive connections would hold up the server's close, so they are ended first.
    framer.closeAllConnections();
    framer.close();
  }

  await openClient(page);
  // Here the framing page and the framed one share an origin, so the client's root must appear
  // inside the frame.
  await page.evaluate((url) => {
    const frame = document.createElement('iframe');
    frame.id = 'self';
    frame.src = url;
    document.body.append(frame);
  }, clientUrl());
  await expect(page.frameLocator('#self').locator('#root')).toHaveCount(1);
});
