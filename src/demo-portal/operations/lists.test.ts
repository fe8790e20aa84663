/*
 * Starts one portal, adds the list operations to it by hand, and checks them over HTTP: paging by
 * status, then picture bytes. The picture paths come from the fixtures themselves, so the exported
 * path list is held against what the client will really ask for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES_DIR, startPortal, type Portal } from '../server';
import { registerLists, UPLOADED_PICTURES } from './lists';

let portal: Portal;
/**
 * The first four bytes of the PNG signature; even the upload paths ending in .jpg must answer with
 * them.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47];

beforeAll(async () => {
  portal = await startPortal();
  registerLists(portal);
});
afterAll(() => portal.close());

describe('the list operations of the demo portal', () => {
  it('answers the first page of each status with that status\'s items only', async () => {
    const page = async (statusType: number, pageSize = 25) => {
      const res = await fetch(`${portal.url}/ambertide/unify/processing/processor.pagex?id=x&pageSize=${pageSize}&statusType=${statusType}&event=data&pageNo=1`);
      return ((await res.json()) as { data: { records: { status: number }[]; pageInfo: { pageSize: number } } }).data;
    };
    for (const status of [1, 2, 3]) {
      const { records } = await page(status);
      expect(records.length).toBeGreaterThan(0);
      expect(new Set(records.map((r) => r.status))).toEqual(new Set([status]));
    }
    expect((await page(1, 3)).records).toHaveLength(3);
    // A status no record has gives an empty page, not a failure.
    expect((await page(4)).records).toEqual([]);
  });

  it('serves every uploaded picture the carousel and slider fixtures name, and pictures under the context', async () => {
    const named = ['component.data.cmp_carousel_custom.json', 'component.config.nav_home.json'].flatMap((f) => [
      ...readFileSync(join(FIXTURES_DIR, 'mobile', f), 'utf8').matchAll(/"(\/ambertide\/upload\/(?:carousel|slider)\/[^"]+)"/g),
    ].map((m) => m[1]));
    // Equal sets catch both a fixture path without a handler and a listed path no fixture names.
    expect(new Set(named)).toEqual(new Set(UPLOADED_PICTURES));
    for (const path of [...UPLOADED_PICTURES, '/ambertide/ambertide/mobile.action?event=ambertide.app.event.picture&picture=pic_carousel_0001a940']) {
      const res = await fetch(portal.url + path);
      expect(res.status, path).toBe(200);
      expect([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)]).toEqual(PNG);
    }
  });
});
