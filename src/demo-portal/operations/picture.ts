import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { OperationHandler, Portal } from '../server';
import { FIXTURES_DIR } from '../server';

const PICTURES_DIR = join(FIXTURES_DIR, 'pictures');

/** Picture ids of the fixtures by kind, each kind drawn from a few pictures. */
const KINDS: [RegExp, string, number][] = [
  [/^(pic_u_|user-photo-)/, 'avatar', 6],
  [/^pic_carousel_/, 'banner', 5],
  [/^pic_(news|notify|msg)_/, 'thumb', 4],
];

function hash(text: string): number {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) >>> 0;
  return h;
}

/** The file of a picture id: its own file when there is one, else one of its kind; none for an unknown id. */
export function pictureFile(id: string): string | undefined {
  if (!/^[\w-]+$/.test(id)) return undefined;
  for (const ext of ['png', 'jpg']) {
    const own = join(PICTURES_DIR, `${id}.${ext}`);
    if (existsSync(own)) return own;
  }
  const kind = KINDS.find(([pattern]) => pattern.test(id));
  return kind ? join(PICTURES_DIR, `${kind[1]}-${(hash(id) % kind[2]) + 1}.png`) : undefined;
}

const picture: OperationHandler = async ({ query }) => {
  const file = pictureFile(query.picture ?? '');
  if (!file) return { raw: true, status: 404, contentType: 'text/plain;charset=UTF-8', body: 'no such picture' };
  return {
    raw: true,
    contentType: file.endsWith('.jpg') ? 'image/jpeg' : 'image/png',
    body: await readFile(file),
  };
};

/** "ambertide.app.event.picture": the picture of an id, as the image itself. */
export function registerPicture(portal: Portal): void {
  portal.handle('/ambertide/mobile.action', 'picture', picture);
}
