// The news and notice list components' replies. The components read a record back
// through its writer, by the keys its row template names, so every record writes each
// value under exactly the key it was read from (a dotted key as one single key).
import { defineEntity, opt, T, type Infer } from './json';
import { listFieldFields, listPropertiesFields, pageInfoFields } from './listShapes';
import type { CarouselFiguresCarouselFigures } from './componentData';

/**
 * `key` is the name used in the reply, and a row template refers to it: an entry whose `fields` is
 * "FTitle" is looked up under "FTitle" in the written record. The property name on the left can be
 * changed together with its users, but changing `key` breaks that lookup. "PubTime.YMD" matches a
 * flat {"PubTime.YMD": "..."}, not an object `PubTime` with a `YMD` inside.
 */
const newsComponentRecordsFields = {
  ambertideRowTemplate: opt(T.str, { key: 'ambertide_row_template' }),
  fTitle: opt(T.str, { key: 'FTitle' }),
  fDigest: opt(T.str, { key: 'FDigest' }),
  pubTimeYmd: opt(T.str, { key: 'PubTime.YMD' }),
  url: opt(T.str),
  fClickValue: opt(T.int, { key: 'FClick.VALUE' }),
  fCommValue: opt(T.int, { key: 'FComm.VALUE' }),
  hot: opt(T.bool),
  stick: opt(T.bool),
  fCataDisplay: opt(T.str, { key: 'FCata.DISPLAY' }),
  unReceipt: opt(T.bool),
  unRead: opt(T.bool),
  allowComment: opt(T.bool),
  mediaUrl: opt(T.str),
  // the picture ids of image rows and the slides of carousel rows
  images: opt(T.list(T.str)),
  carouselFigures: opt(T.list(T.entity<CarouselFiguresCarouselFigures>('CarouselFiguresCarouselFigures'))),
};
export type NewsComponentRecords = Infer<typeof newsComponentRecordsFields>;
/**
 * `carouselFigures` finds its element entity by name, and the import of its type is erased at run
 * time. This module therefore doesn't load `componentData` itself; that module has to be loaded
 * before a record with slides is read.
 */
export const NewsComponentRecords = defineEntity('NewsComponentRecords', newsComponentRecordsFields);

/** A role of the mobile row (`mobileName`) and the record key that fills it (`fields`). */
const newsTemplateEntryFields = {
  mobileName: opt(T.str),
  fields: opt(T.str),
};
export type NewsSimple = Infer<typeof newsTemplateEntryFields>;
/**
 * `NewsSimple` and `NewsPreview` share one field table and differ only in the name they are
 * registered under, so a field added for one appears in both.
 */
export const NewsSimple = defineEntity('NewsSimple', newsTemplateEntryFields);
export type NewsPreview = Infer<typeof newsTemplateEntryFields>;
export const NewsPreview = defineEntity('NewsPreview', newsTemplateEntryFields);

/**
 * The keys are matched letter for letter as they stand, dots included, so they must not be tidied
 * up. The preview list has its own entry entity, while the simple, image, image-more and carousel
 * lists all use `NewsSimple`.
 */
const newsComponentTemplatesFields = {
  mobileContentInternalNewsSimple: opt(T.list(T.entity<NewsSimple>('NewsSimple')), { key: 'mobile.content.internal.news.simple' }),
  mobileContentInternalNewsPreview: opt(T.list(T.entity<NewsPreview>('NewsPreview')), { key: 'mobile.content.internal.news.preview' }),
  mobileContentInternalNewsImage: opt(T.list(T.entity<NewsSimple>('NewsSimple')), { key: 'mobile.content.internal.news.image' }),
  mobileContentInternalNewsImageMore: opt(T.list(T.entity<NewsSimple>('NewsSimple')), { key: 'mobile.content.internal.news.image.more' }),
  mobileContentInternalNewsCarouseFigures: opt(T.list(T.entity<NewsSimple>('NewsSimple')), {
    key: 'mobile.content.internal.news.carouse.figures',
  }),
};
export type NewsComponentTemplates = Infer<typeof newsComponentTemplatesFields>;
export const NewsComponentTemplates = defineEntity('NewsComponentTemplates', newsComponentTemplatesFields);

export type NewsComponentPageInfo = Infer<typeof pageInfoFields>;
/**
 * The page numbers are optional here, unlike those of the message centre, which fall back to 0.
 * Arithmetic on a missing `pageNo` would give NaN, so callers have to supply their own starting
 * value.
 */
export const NewsComponentPageInfo = defineEntity('NewsComponentPageInfo', pageInfoFields);

export type NewsComponentFields = Infer<typeof listFieldFields>;
/**
 * `display` is undefined when the reply leaves it out, which is a different case from an explicit
 * false. A plain truth test treats the two alike, so a caller that needs the difference has to
 * compare with undefined.
 */
export const NewsComponentFields = defineEntity('NewsComponentFields', listFieldFields);

export type NewsComponentProperties = Infer<typeof listPropertiesFields>;
export const NewsComponentProperties = defineEntity('NewsComponentProperties', listPropertiesFields);

/**
 * This table describes the whole reply, while `NewsComponentFields` with a capital N is one
 * element of its `fields` list. The names differ only in that first letter, so take care when
 * referring to either.
 */
const newsComponentFields = {
  records: opt(T.list(T.entity<NewsComponentRecords>('NewsComponentRecords'))),
  templates: opt(T.entity<NewsComponentTemplates>('NewsComponentTemplates')),
  pageInfo: opt(T.entity<NewsComponentPageInfo>('NewsComponentPageInfo')),
  fields: opt(T.list(T.entity<NewsComponentFields>('NewsComponentFields'))),
  properties: opt(T.entity<NewsComponentProperties>('NewsComponentProperties')),
};
export type NewsComponentEntity = Infer<typeof newsComponentFields>;
export const NewsComponentEntity = defineEntity('NewsComponentEntity', newsComponentFields);

/** A notice record: "PubTime" here is one plain key holding a text. */
const noticeComponentRecordsFields = {
  ambertideRowTemplate: opt(T.str, { key: 'ambertide_row_template' }),
  fDigest: opt(T.str, { key: 'FDigest' }),
  fTitle: opt(T.str, { key: 'FTitle' }),
  pubTime: opt(T.str, { key: 'PubTime' }),
  url: opt(T.str),
};
export type NoticeComponentRecords = Infer<typeof noticeComponentRecordsFields>;
/**
 * The date sits under a different key than in a news record: "PubTime" here and "PubTime.YMD"
 * there. A template entry that names one of them finds nothing in a record of the other kind.
 */
export const NoticeComponentRecords = defineEntity('NoticeComponentRecords', noticeComponentRecordsFields);

/** The entries stay unconverted here; the notice list reads each with `NoticeList`. */
const noticeComponentTemplatesFields = {
  rowTypeMobileContentNoticeList: opt(T.list(T.any), { key: 'row.type.mobile.content.notice.list' }),
};
export type NoticeComponentTemplates = Infer<typeof noticeComponentTemplatesFields>;
/**
 * Because the elements are `T.any`, the compiler knows nothing about their fields. An entry has to
 * go through the `NoticeList` reader before its `fields` and `mobileName` can be used with their
 * types.
 */
export const NoticeComponentTemplates = defineEntity('NoticeComponentTemplates', noticeComponentTemplatesFields);

/** One notice template entry; "fields" comes first, unlike the news entries. */
const noticeListFields = {
  fields: opt(T.str),
  mobileName: opt(T.str),
};
export type NoticeList = Infer<typeof noticeListFields>;
/**
 * Fields are written in the order of their table, so swapping the two lines above would change the
 * key order of the written entry, though not its content.
 */
export const NoticeList = defineEntity('NoticeList', noticeListFields);

export type NoticeComponentPageInfo = Infer<typeof pageInfoFields>;
/**
 * Page block, list field and list properties use the same shared tables as the news entities. A
 * change in `listShapes` therefore reaches both components, and a field needed by one alone calls
 * for a table of its own.
 */
export const NoticeComponentPageInfo = defineEntity('NoticeComponentPageInfo', pageInfoFields);

export type NoticeComponentFields = Infer<typeof listFieldFields>;
export const NoticeComponentFields = defineEntity('NoticeComponentFields', listFieldFields);

export type NoticeComponentProperties = Infer<typeof listPropertiesFields>;
export const NoticeComponentProperties = defineEntity('NoticeComponentProperties', listPropertiesFields);

/**
 * As with news, this lower-case table is the whole reply and `NoticeComponentFields` is one
 * element of its `fields` list. Each part is optional, so a reply may come without `records` or
 * `templates`, and callers have to check before looping.
 */
const noticeComponentFields = {
  records: opt(T.list(T.entity<NoticeComponentRecords>('NoticeComponentRecords'))),
  templates: opt(T.entity<NoticeComponentTemplates>('NoticeComponentTemplates')),
  pageInfo: opt(T.entity<NoticeComponentPageInfo>('NoticeComponentPageInfo')),
  fields: opt(T.list(T.entity<NoticeComponentFields>('NoticeComponentFields'))),
  properties: opt(T.entity<NoticeComponentProperties>('NoticeComponentProperties')),
};
export type NoticeComponentEntity = Infer<typeof noticeComponentFields>;
export const NoticeComponentEntity = defineEntity('NoticeComponentEntity', noticeComponentFields);

/** One news row with several pictures, built by the news list from a record and its template. */
export class NewsInfoEntity {
  /**
   * The thirteen values are positional, and neighbours often share a type: swapping `hot` and
   * `stick`, or `like` and `comments`, still compiles. None of them is optional, so values missing
   * from a record have to be filled in by the caller. The `images` array is kept by reference
   * rather than copied, and later changes to the caller's array show up here.
   */
  constructor(
    readonly title: string,
    readonly digest: string,
    readonly date: string,
    readonly url: string,
    readonly like: number,
    readonly comments: number,
    readonly hot: boolean,
    readonly stick: boolean,
    readonly mediaUrl: string,
    readonly images: readonly string[],
    readonly columnTitle: string,
    readonly unReceipt: boolean,
    readonly unRead: boolean,
  ) {}

  /**
   * The images are joined by hand to keep them in brackets: ["a", "b"] prints as [a, b] and an
   * empty list as []. Values aren't escaped, so a title containing a comma can't be told apart
   * from the separators, and the text can't be parsed back.
   */
  toString(): string {
    return (
      `NewsInfo{_title: ${this.title}, _digest: ${this.digest}, _date: ${this.date}, _url: ${this.url}, ` +
      `_like: ${this.like}, _comments: ${this.comments}, _hot: ${this.hot}, _stick: ${this.stick}, ` +
      `_mediaUrl: ${this.mediaUrl}, _images: [${this.images.join(', ')}], _columnTitle: ${this.columnTitle}, ` +
      `_unReceipt: ${this.unReceipt}, _unRead: ${this.unRead}}`
    );
  }
}

/**
 * `NewsInfoEntity` isn't listed because it is a plain class filled by its constructor: it has no
 * field table and no `defineEntity` call, so it can't be converted by name.
 */
declare module './types' {
  interface EntityTypes {
    NewsComponentEntity: NewsComponentEntity;
    NewsComponentRecords: NewsComponentRecords;
    NewsComponentTemplates: NewsComponentTemplates;
    NewsSimple: NewsSimple;
    NewsPreview: NewsPreview;
    NewsComponentPageInfo: NewsComponentPageInfo;
    NewsComponentFields: NewsComponentFields;
    NewsComponentProperties: NewsComponentProperties;
    NoticeComponentEntity: NoticeComponentEntity;
    NoticeComponentRecords: NoticeComponentRecords;
    NoticeComponentTemplates: NoticeComponentTemplates;
    NoticeList: NoticeList;
    NoticeComponentPageInfo: NoticeComponentPageInfo;
    NoticeComponentFields: NoticeComponentFields;
    NoticeComponentProperties: NoticeComponentProperties;
  }
}
