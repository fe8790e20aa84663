// The news list: each record laid out by the row template the server names for it.
import { useMemo, useRef, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import type { NewsComponentEntity } from '../../entities/news';
import type { NewsInfoEntity } from '../../entities/news';
import { pictureAddress } from '../../common/util/urlJoin';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { MyDivider } from '../../common/widgets/MyDivider';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { SvgIcon } from '../../common/widgets/SvgIcon';
import { serverText } from '../../common/widgets/texts';
import { FallbackPicture, openRecord, TipsBox, useListData, type ListProps } from '../lists/listKit';
import { SwiperWidget } from '../carousel/SwiperWidget';
import { newFieldMaps, planRows, readTemplates, shownLimit, type PlanItem } from './newsRows';
import { joinWords } from '../../i18n/S';

/**
 * The marks are independent of each other: a record may show none or all four, in the fixed order
 * unread, stick, hot, unreceipted, before the title.
 */
export function RowTitle({ info }: { info: NewsInfoEntity }): ReactNode {
  return (
    <div className="news-title" style={{ fontSize: u(17) }}>
      {info.unRead && <span className="news-unread" />}
      {info.stick && (
        <span className="news-mark">
          <SvgIcon name="Ambertide_App-app-zhiding.svg" width={9} height={13} color={0xffff5b59} />
        </span>
      )}
      {info.hot && (
        <span className="news-mark">
          <SvgIcon name="Ambertide_App-content-remen.svg" width={24} height={13} />
        </span>
      )}
      {info.unReceipt && (
        <span className="news-mark">
          <SvgIcon name="Ambertide_App-content-weihuizhi.svg" width={24} height={13} />
        </span>
      )}
      {info.title}{' '}
    </div>
  );
}

/**
 * The `??` fallback replaces only null and undefined, so a count of 0 is still shown as 0.
 */
function BottomLine({ info }: { info: NewsInfoEntity }): ReactNode {
  return (
    <div className="news-bottom" style={{ marginTop: u(9), fontSize: u(13) }}>
      <span>
        {joinWords(info.like ?? '', serverText('ambertide.mobile.portal.operate.browse.description') ?? '')}
        <span style={{ marginLeft: u(4) }}>{joinWords(info.comments ?? '', serverText('ambertide.mobile.portal.operate.comment.description') ?? '')}</span>
      </span>
      <span className="news-column">{info.columnTitle}</span>
      <span>{info.date}</span>
    </div>
  );
}

/**
 * The frame has a 4:3 ratio, 112.5 by 84.375, and the picture is cropped to cover it. The badge is
 * tested against undefined, not for truth, and its presence also adds the top margin.
 */
function Picture({ id, radius, badge }: { id: string; radius: number; badge?: number }): ReactNode {
  return (
    <div className="news-picture" style={{ width: u(112.5), height: u(84.375), borderRadius: u(radius), marginLeft: u(5), marginTop: badge !== undefined ? u(8) : 0 }}>
      <CachedNetworkImage
        url={pictureAddress(Global.baseUrl, id)}
        width="100%"
        height="100%"
        fit="cover"
        placeholder={<span className="news-spinner" />}
        errorWidget={<FallbackPicture />}
      />
      {badge !== undefined && (
        <span className="news-badge">
          {joinWords(badge, serverText('ambertide.mobile.portal.operate.picture.description') ?? '')}
        </span>
      )}
    </div>
  );
}

function Row({ item, open }: { item: PlanItem; open: (title: string, url: string | undefined) => void }): ReactNode {
  switch (item.kind) {
    case 'divider':
      return <MyDivider />;
    case 'empty':
      return <div className="news-empty-row" />;
    case 'carousel':
      // The swiper reports a position, and that position is used on item.figures. This holds
      // because images is mapped one to one from figures; filtering it here would open the wrong
      // record.
      return (
        <div className="news-row news-carousel" style={{ margin: `${u(11)} 0 ${u(16)}` }}>
          <SwiperWidget
            images={item.figures.map((f) => pictureAddress(Global.baseUrl, f.pictureUrl))}
            onTap={(i) => open(item.figures[i].title, item.figures[i].url)}
          />
        </div>
      );
    // The remaining kinds, simple, preview and multi, are the ones that carry info, so they share
    // one layout and differ only in the picture.
    default: {
      const { info } = item;
      // A multi item has at least 2 images, so images[0] exists, and the badge shows how many
      // there are. A preview draws mediaUrl, where the row plan also puts the picture of a record
      // with exactly one image. A simple row gets '' and no picture.
      const picture = item.kind === 'multi' ? info.images[0] : item.kind === 'preview' ? info.mediaUrl : '';
      return (
        <div className={`news-row news-${item.kind}`} data-kind={item.kind} style={{ padding: `${u(16)} 0` }} onClick={() => open(info.title, info.url)}>
          <div className="news-line">
            <RowTitle info={info} />
            {picture !== '' && <Picture id={picture} radius={item.kind === 'multi' ? 15 : 4} badge={item.kind === 'multi' ? info.images.length : undefined} />}
          </div>
          <BottomLine info={info} />
        </div>
      );
    }
  }
}

export function NewsComponent(props: ListProps): ReactNode {
  // The ref keeps one set of maps while the list is mounted, so field names from earlier replies
  // remain available to later ones. Filling them does not cause a render.
  const maps = useRef(newFieldMaps());
  const { entity, tips } = useListData<NewsComponentEntity>('NewsComponentEntity', props, (e) => readTemplates(maps.current, e));
  // Recomputed only when entity changes. The maps are changed in place and are not a dependency,
  // so a reply's templates have to be read before its entity is planned.
  const rows = useMemo(() => (entity ? planRows(entity, maps.current) : []), [entity]);
  // The order of these checks matters: a tip hides any data, a missing entity gives a blank list,
  // and only an entity that plans to no rows shows the no-data view.
  if (tips !== undefined) return <TipsBox text={tips} />;
  if (!entity) return <div className="news-list" />;
  if (rows.length === 0) return <NoDataWidget />;
  const open = (title: string, url: string | undefined) => openRecord(props.scheme, title, url, props.refreshController);
  // The limit counts dividers too: with a page size of 6 it keeps 11 items, which is 6 rows and 5
  // dividers when each record gave a row.
  return <NewsRows items={rows.slice(0, shownLimit(entity))} open={open} />;
}

/** The drawn rows of a planned list. */
export function NewsRows({ items, open }: { items: PlanItem[]; open: (title: string, url: string | undefined) => void }): ReactNode {
  // Plan items carry no id of their own, so the position serves as key.
  return (
    <div className="news-list" style={{ padding: `0 ${u(16)}` }}>
      {items.map((item, i) => (
        <Row key={i} item={item} open={open} />
      ))}
    </div>
  );
}
