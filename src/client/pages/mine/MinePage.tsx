// The page of a "mine" entry: the entry's component tree in a scroll view that can
// always be scrolled; built once for the life of the page.
import { useEffect, useState, type ReactNode } from 'react';
import { pictureUrl } from '../../common/util/SvgUtil';
import { GetComponent } from '../../components/GetComponent';
import type { MinePageProps } from '../base/tabPages';
import './mine.css';

export function MinePage({ index, scheme, data }: MinePageProps): ReactNode {
  const [content, setContent] = useState<ReactNode>();
  useEffect(() => {
    const wrapper = data.uiConfig?.wrapper;
    const navId = scheme?.children?.[index]?.id ?? '';
    setContent(GetComponent.getOutComponent(wrapper?.children, navId, data.templateId ?? '', wrapper?.id ?? '', scheme));
    // prepared once: new page data does not rebuild the tree
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="mine-page" data-testid="mine-page">
      {content === undefined ? (
        <img alt="" data-testid="mine-placeholder" src={pictureUrl('assets/images/home_placeholder.png')} style={{ display: 'block', width: '100%', height: '100%' }} />
      ) : (
        <div className="mine-scroll" data-testid="mine-scroll">
          <div className="mine-scroll-content">{content}</div>
        </div>
      )}
    </div>
  );
}
