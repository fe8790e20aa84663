/*
 * Starts a bare portal, adds only the picture operation to it and asks for pictures over HTTP. The
 * ids come from the fixture files themselves, so each id they name must lead to a picture. The
 * other half sends ids that must not: an unknown name, paths that climb out of the folder, and an
 * empty one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES_DIR, startPortal, type Portal } from '../server';
import { registerPicture } from './picture';

let portal: Portal;
/**
 * The eight bytes every PNG file starts with; the content type alone would not prove the body is
 * an image.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

beforeAll(async () => {
  portal = await startPortal();
  registerPicture(portal);
});
afterAll(() => portal.close());

/**
 * Encoded, so the slashes in an id arrive as part of the value.
 */
const get = (id: string) => fetch(`${portal.url}/ambertide/mobile.action?event=ambertide.app.event.picture&picture=${encodeURIComponent(id)}`);

/** Every picture id that the fixtures' replies name. */
function fixtureIds(dir = FIXTURES_DIR): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return fixtureIds(path);
    if (!name.endsWith('.json')) return [];
    return [...readFileSync(path, 'utf8').matchAll(/"((?:pic_|user-photo-)[\w-]+)"/g)].map((m) => m[1]);
  });
}

describe('the picture operation', () => {
  it('answers every picture the fixtures name with a PNG image', async () => {
    const ids = [...new Set(fixtureIds())];
    expect(ids.length).toBeGreaterThan(10);
    for (const id of ids) {
      const res = await get(id);
      expect(res.status, id).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 8)]).toEqual(PNG);
    }
  });

  it.each(['unknown-id', '../users', 'pic_u_1/../../users', ''])('answers 404 for %j', async (id) => {
    const res = await get(id);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
  });
});
