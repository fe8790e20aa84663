// Operations of the portal's record lists: the processing service's items by status,
// and the uploaded pictures that the carousels and the slider name by path.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Envelope, OperationContext, Portal } from '../server';
import { FIXTURES_DIR } from '../server';
import { pictureFile } from './picture';

const PROCESSOR = '/ambertide/unify/processing/processor.pagex';
const BANNERS = 5;
/** The normal carousel puts the scheme's context before the action path. */
const CONTEXT_ACTION = '/ambertide/ambertide/mobile.action';

/** Upload paths of the fixtures, each drawn as one of the banner pictures. */
export const UPLOADED_PICTURES = [
  ...Array.from({ length: 6 }, (_, i) => `/ambertide/upload/carousel/2026/12/custom-0${i + 1}.jpg`),
  ...Array.from({ length: 3 }, (_, i) => `/ambertide/upload/slider/brand-0${i + 1}.jpg`),
];

interface ProcessingRecord {
  status?: number;
}

/** The first page of one status: the fixture's records of that status, at most `pageSize`. */
async function processingList(ctx: OperationContext): Promise<Envelope | undefined> {
  const reply = await ctx.fixture('processor/data.json');
  const data = reply?.data as { records?: ProcessingRecord[]; pageInfo?: Record<string, unknown> } | undefined;
  if (!reply || !data) return undefined;
  const status = Number(ctx.query.statusType);
  const pageSize = Math.max(1, Math.min(100, Number(ctx.query.pageSize) || 10));
  const pageNo = Math.max(1, Number(ctx.query.pageNo) || 1);
  const all = (data.records ?? []).filter((r) => r.status === status);
  const records = all.slice((pageNo - 1) * pageSize, pageNo * pageSize);
  return { ...reply, data: { ...data, records, pageInfo: { ...data.pageInfo, pageNo, pageSize, total: all.length } } };
}

export function registerLists(portal: Portal): void {
  portal.handle(PROCESSOR, 'data', processingList);
  portal.handle(CONTEXT_ACTION, 'picture', async ({ query }) => {
    const file = pictureFile(query.picture ?? '');
    if (!file) return { raw: true, status: 404, contentType: 'text/plain;charset=UTF-8', body: 'no such picture' };
    return { raw: true, contentType: file.endsWith('.jpg') ? 'image/jpeg' : 'image/png', body: await readFile(file) };
  });
  UPLOADED_PICTURES.forEach((path, i) => {
    portal.handle(path, '', async () => ({
      raw: true,
      contentType: 'image/png',
      body: await readFile(join(FIXTURES_DIR, 'pictures', `banner-${(i % BANNERS) + 1}.png`)),
    }));
  });
}
