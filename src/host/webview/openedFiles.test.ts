/*
 * Checks what a granted address serves, and when it stops serving, by running the opened-files
 * route behind a real loopback HTTP server. The folder, server and clock are built once and
 * shared, so the tests must not delete or rename its files. Each check asks `files.grant` for a
 * path first and then fetches `base + grant.url`. The clock moves only in the last test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { openedFiles, type OpenedFiles } from './routes';

let root: string;
let dir: string;
let files: OpenedFiles;
let server: Server;
let base: string;
/**
 * Handed to `openedFiles` as a closure, so adding to it later ages grants already given, without
 * real waiting.
 */
let clock = 0;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'opened-'));
  dir = join(root, 'Download');
  await mkdir(dir);
  for (const [name, body] of [['手册 1.pdf', '%PDF-1.4'], ['page.html', '<script>x</script>'], ['pic.svg', '<svg/>'], ['bundle.zip', 'PK'], ['notes.txt', 'hi']]) await writeFile(join(dir, name), body);
  await writeFile(join(root, 'secret.txt'), 'no');
  // Its name lies inside the folder but its target outside, so a check of the path's text alone
  // would accept it.
  await symlink(join(root, 'secret.txt'), join(dir, 'link.txt'));
  files = openedFiles(dir, () => clock);
  server = createServer((req, res) => void files.route(req, res, Buffer.alloc(0)));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.close();
  await rm(root, { recursive: true, force: true });
});

describe('opened downloads', () => {
  // HTML and SVG can carry script, so their policy adds `sandbox`; the archive is not viewable and
  // comes as an attachment.
  it.each([
    ['手册 1.pdf', true, 'application/pdf', 'inline', "frame-ancestors 'none'"],
    ['notes.txt', true, 'text/plain; charset=utf-8', 'inline', "frame-ancestors 'none'"],
    ['page.html', true, 'text/html; charset=utf-8', 'inline', "sandbox; frame-ancestors 'none'"],
    ['pic.svg', true, 'image/svg+xml', 'inline', "sandbox; frame-ancestors 'none'"],
    ['bundle.zip', false, 'application/octet-stream', 'attachment', "frame-ancestors 'none'"],
  ])('%s: shown %s as %s, %s, %s', async (name, view, type, disposition, csp) => {
    const grant = (await files.grant(join(dir, name)))!;
    expect(grant.view).toBe(view);
    const res = await fetch(base + grant.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')).toBe(`${disposition}; filename*=UTF-8''${encodeURIComponent(name)}`);
    expect(res.headers.get('content-security-policy')).toBe(csp);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('grants nothing outside the folder, and an address of no grant or an old one is gone', async () => {
    for (const path of [join(root, 'secret.txt'), join(dir, '..', 'secret.txt'), join(dir, 'link.txt'), join(dir, 'none.pdf'), dir]) expect(await files.grant(path)).toBeUndefined();
    const grant = (await files.grant(join(dir, 'notes.txt')))!;
    // Only the token changes; the file name stays, so the 404 is due to the token.
    expect((await fetch(base + grant.url.replace(/\/opened\/\w+/, '/opened/' + '0'.repeat(48)))).status).toBe(404);
    expect((await fetch(base + grant.url)).status).toBe(200);
    clock += 11 * 60_000;
    expect((await fetch(base + grant.url)).status).toBe(404);
  });
});
