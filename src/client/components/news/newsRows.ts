// The news list's row plan: each record's template names its row kind, and the field
// maps of the templates pick the record's values for the row's roles.
import type { NewsComponentEntity, NewsComponentRecords as RecordType } from '../../entities/news';
import { NewsComponentRecords, NewsComponentTemplates } from '../../entities/news';
import { NewsInfoEntity } from '../../entities/news';
import { fillFieldMap } from '../lists/listKit';

export const NEWS_TEMPLATES = {
  simple: 'mobile.content.internal.news.simple',
  preview: 'mobile.content.internal.news.preview',
  image: 'mobile.content.internal.news.image',
  imageMore: 'mobile.content.internal.news.image.more',
  carousel: 'mobile.content.internal.news.carouse.figures',
} as const;

/**
 * The kinds a template can name. 'image' is not drawn as such: rowOf turns it into simple, preview
 * or multi by the number of images.
 */
export type RowKind = 'simple' | 'preview' | 'image' | 'carousel';
type MapName = RowKind;

/**
 * Both image templates lead to the same kind and so share one field map. An unknown template name
 * gives undefined despite the declared type, so the lookups test the result.
 */
const KIND_OF: Record<string, RowKind> = {
  [NEWS_TEMPLATES.simple]: 'simple',
  [NEWS_TEMPLATES.preview]: 'preview',
  [NEWS_TEMPLATES.image]: 'image',
  [NEWS_TEMPLATES.imageMore]: 'image',
  [NEWS_TEMPLATES.carousel]: 'carousel',
};

export const DEFAULT_PAGE_SIZE = 6;

/**
 * For each kind, a map from a role such as 'title' to the record field that holds its value.
 */
export type FieldMaps = Record<MapName, Map<string, string>>;

export function newFieldMaps(): FieldMaps {
  return { simple: new Map(), preview: new Map(), image: new Map(), carousel: new Map() };
}

/** Fills the maps from a reply's templates; the maps keep what earlier replies brought. */
export function readTemplates(maps: FieldMaps, entity: NewsComponentEntity): void {
  if (!entity.templates) return;
  // The JSON form is used because its keys are compared with the template names in KIND_OF; lists
  // under other keys are skipped.
  const lists = NewsComponentTemplates.toJson(entity.templates) as Record<string, unknown>;
  for (const [name, entries] of Object.entries(lists)) {
    const kind = KIND_OF[name];
    if (kind) fillFieldMap(maps[kind], entries);
  }
}

/** Shown items: 2 × page size − 1 (rows and the dividers between them); a page size of 0 or less counts as the default. */
export function shownLimit(entity: NewsComponentEntity): number {
  const size = entity.pageInfo?.pageSize;
  const pageSize = size === undefined || size === null || size <= 0 ? DEFAULT_PAGE_SIZE : size;
  // A page size of 10 gives 19 items; null, 0 or -1 falls back to 6 and gives 11.
  return 2 * pageSize - 1;
}

export interface Figure {
  pictureUrl: string;
  url?: string;
  title: string;
}

export type PlanItem =
  | { kind: 'divider' }
  | { kind: 'simple' | 'preview' | 'multi'; info: NewsInfoEntity }
  | { kind: 'carousel'; figures: Figure[] }
  | { kind: 'empty' };

type Row = Record<string, unknown>;

/**
 * Each reader goes from role to field name to value, and replaces a missing or wrongly typed value
 * with a neutral one. With 'title' mapped to 'name', a row { name: 'A' } gives 'A', while { name:
 * 5 } gives ''.
 */
const read = {
  text: (row: Row, map: Map<string, string>, role: string): string => {
    const v = map.has(role) ? row[map.get(role)!] : undefined;
    return typeof v === 'string' ? v : '';
  },
  int: (row: Row, map: Map<string, string>, role: string): number => {
    const v = map.has(role) ? row[map.get(role)!] : undefined;
    // Both 3.5 and the string '3' give 0; nothing is rounded or parsed.
    return typeof v === 'number' && Number.isInteger(v) ? v : 0;
  },
  bool: (row: Row, map: Map<string, string>, role: string): boolean => {
    const v = map.has(role) ? row[map.get(role)!] : undefined;
    return v === true;
  },
  list: (row: Row, map: Map<string, string>, role: string): unknown[] => {
    const v = map.has(role) ? row[map.get(role)!] : undefined;
    return Array.isArray(v) ? v : [];
  },
};

/**
 * A given mediaUrl wins over the mapped field, even when it is '', because `??` gives way only to
 * null and undefined.
 */
export function newsInfo(row: Row, map: Map<string, string>, mediaUrl?: string): NewsInfoEntity {
  // Entries that are not strings are dropped first, so the length that later decides the row kind
  // counts usable values only.
  const images = read.list(row, map, 'images').filter((s): s is string => typeof s === 'string');
  return new NewsInfoEntity(
    read.text(row, map, 'title'),
    read.text(row, map, 'digest'),
    read.text(row, map, 'date'),
    read.text(row, map, 'url'),
    read.int(row, map, 'like'),
    read.int(row, map, 'comments'),
    read.bool(row, map, 'hot'),
    read.bool(row, map, 'stick'),
    mediaUrl ?? read.text(row, map, 'mediaUrl'),
    images,
    read.text(row, map, 'columnTitle'),
    read.bool(row, map, 'unReceipt'),
    read.bool(row, map, 'unRead'),
  );
}

function figures(row: Row, map: Map<string, string>): Figure[] {
  // Entries that are not objects vanish from the list, while an object without a picture or title
  // stays, with '' in its place.
  return read.list(row, map, 'carouselFigures').flatMap((f) => {
    if (!f || typeof f !== 'object') return [];
    const { pictureUrl, url, title } = f as Record<string, unknown>;
    return [{ pictureUrl: typeof pictureUrl === 'string' ? pictureUrl : '', url: typeof url === 'string' ? url : undefined, title: typeof title === 'string' ? title : '' }];
  });
}

function rowOf(record: RecordType, maps: FieldMaps): PlanItem | undefined {
  const kind = record.ambertideRowTemplate === undefined ? undefined : KIND_OF[record.ambertideRowTemplate];
  if (!kind) return undefined;
  const row = NewsComponentRecords.toJson(record) as Row;
  if (kind === 'carousel') {
    const list = figures(row, maps.carousel);
    // A carousel without figures still gives an item, so it keeps a place in the plan, unlike a
    // record with an unknown template.
    return list.length === 0 ? { kind: 'empty' } : { kind: 'carousel', figures: list };
  }
  if (kind === 'image') {
    const info = newsInfo(row, maps.image);
    if (info.images.length === 0) return { kind: 'simple', info };
    // The info is built again with the single image as mediaUrl, since that is the field a preview
    // row draws.
    if (info.images.length === 1) return { kind: 'preview', info: newsInfo(row, maps.image, info.images[0]) };
    return { kind: 'multi', info };
  }
  // Only simple and preview reach this point, and both are valid item kinds as they stand.
  const info = newsInfo(row, maps[kind]);
  return { kind, info };
}

/** Rows in display order, a divider after every record but the last (also after one that gave no row). */
export function planRows(entity: NewsComponentEntity, maps: FieldMaps): PlanItem[] {
  const records = entity.records ?? [];
  const items: PlanItem[] = [];
  records.forEach((record, i) => {
    const row = rowOf(record, maps);
    if (row) items.push(row);
    // The test uses the record's position, not the rows pushed. Of 3 records with an unknown
    // template in the middle, the plan is row, divider, divider, row. When each record gives a
    // row, n records make 2n − 1 items, which is the count shownLimit builds on.
    if (i < records.length - 1) items.push({ kind: 'divider' });
  });
  return items;
}
