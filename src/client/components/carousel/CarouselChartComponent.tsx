// The carousels of the server's figures (normal) and of records with their own pictures (custom).
import { useMemo, type ReactNode } from 'react';
import type { CarouselFiguresEntity, CustomCarouselEntity } from '../../entities/componentData';
import type { LoginDataUiScheme } from '../../entities/session';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import { fileAddress, pictureAddress, serverBase } from '../../common/util/urlJoin';
import { openRecord, TipsBox, useListData, type ListProps } from '../lists/listKit';
import { SwiperWidget } from './SwiperWidget';

export enum CarouselChartType {
  normal = 'normal',
  custom = 'custom',
}

export interface Slide {
  address: string;
  title: string;
  url: string | undefined;
}

/** Normal kind: picture ids under the request address and context; a figure without one shows the fallback. */
export function figureSlides(entity: CarouselFiguresEntity, scheme: LoginDataUiScheme | undefined): Slide[] {
  const base = serverBase(scheme?.requestUrl ?? '', scheme?.context);
  return (entity.carouselFigures ?? []).map((f) => ({ address: pictureAddress(base, f.pictureUrl), title: f.title ?? '', url: f.url }));
}

/** Custom kind: one slide per record with an "FImage", which keeps its record's address. */
export function customSlides(entity: CustomCarouselEntity, scheme: LoginDataUiScheme | undefined): Slide[] {
  return (entity.records ?? []).flatMap((r) => (r.fImage ? [{ address: fileAddress(scheme?.requestUrl ?? '', r.fImage), title: '', url: r.url }] : []));
}

export function CarouselChartComponent(props: ListProps & { kind: CarouselChartType }): ReactNode {
  const type = props.kind === CarouselChartType.normal ? 'CarouselFiguresEntity' : 'CustomCarouselEntity';
  const { entity, tips } = useListData<CarouselFiguresEntity & CustomCarouselEntity>(type, props);
  const slides = useMemo(
    () => (!entity ? [] : props.kind === CarouselChartType.normal ? figureSlides(entity, props.scheme) : customSlides(entity, props.scheme)),
    [entity, props.kind, props.scheme],
  );
  if (tips !== undefined) return <TipsBox text={tips} />;
  if (!entity) return <div className="carousel-empty" />;
  return (
    <div className="carousel-chart" data-kind={props.kind}>
      <SwiperWidget
        images={slides.map((s) => s.address)}
        onTap={(i) => openRecord(props.scheme, slides[i].title, slides[i].url, props.refreshController)}
      />
    </div>
  );
}

/** The slider: pictures of the node's own properties, not tappable; nothing without a request address. */
export function VisualDesignSliderComponent({ node, scheme }: { node: ComponentDataUiConfigWrapperChildren; scheme: LoginDataUiScheme | undefined }): ReactNode {
  const pictures = (node.properties as { pictures?: unknown } | undefined)?.pictures;
  const base = scheme?.requestUrl;
  if (!Array.isArray(pictures) || !base) return <div className="slider-empty" />;
  const images = pictures.map((p) => fileAddress(base, typeof p === 'string' ? p : ''));
  return (
    <div className="visual-slider">
      <SwiperWidget images={images} />
    </div>
  );
}
