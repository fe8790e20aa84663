// One template's component tree: the route "template", or the page inside a folder dialog.
import { useEffect, useState, type ReactNode } from 'react';
import { ArgumentEntity } from '../../entities/arguments';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { BaseViewModel } from '../../common/BaseViewModel';
import { useProvided, useRoute } from '../../common/navigator';
import { pictureUrl } from '../../common/util/SvgUtil';
import { getLocationTitle } from '../../common/util/text';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { GetComponent } from '../../components/GetComponent';
import { ScreenAdapter } from '../../components/screen';

/**
 * Draws a template in two steps: a placeholder picture first, then the component tree built from
 * the data the view model fetches after mounting. It needs a BaseViewModel from the surrounding
 * providers.
 */
export function TemplatePage({ argument }: { argument?: ArgumentEntity }): ReactNode {
  const route = useRoute();
  const viewModel = useProvided(BaseViewModel);
  // The argument is settled on the first draw and kept; later prop or route changes don't alter
  // it. A passed prop wins over the route's argument, and a route argument that is not an
  // ArgumentEntity counts as none.
  const [arg] = useState(() => argument ?? (route.arguments instanceof ArgumentEntity ? route.arguments : undefined));
  const [content, setContent] = useState<ReactNode>(undefined);
  const [selfScrolling, setSelfScrolling] = useState(false);
  const node = arg?.component as ComponentDataUiConfigWrapperChildren | undefined;
  const scheme = arg?.uiScheme as LoginDataUiScheme | undefined;

  useEffect(() => {
    // Without an argument nothing is requested and the placeholder stays.
    if (!arg) return;
    let live = true;
    const navId = arg.navId ?? '';
    viewModel.getComponentData('data', navId, scheme?.id, {
      componentId: node?.id,
      templateId: arg.templateId,
      moreTrue: arg.moreTrue ?? false,
      type: 'ComponentDataEntity',
      getComponentIdData: (data) => {
        // Drops a reply that arrives after the page is gone, as the cleanup below sets live to
        // false, and also an empty reply, which leaves the placeholder showing.
        if (!live || !data) return;
        setContent(
          GetComponent.getOutComponent(data.uiConfig?.wrapper?.children, navId, data.templateId ?? '', node?.id ?? '', scheme, {
            // When the built content reports that it scrolls by itself, the body around it stops
            // scrolling, so the two don't scroll inside each other.
            isScroll: (scrolls) => setSelfScrolling(scrolls),
            isScrollHeight: ScreenAdapter.availableHeight(),
          }),
        );
      },
    });
    return () => {
      live = false;
    };
    // once, after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only undefined means that nothing has been built yet; a null from getOutComponent would count
  // as content and replace the picture.
  const body =
    content === undefined ? (
      <img alt="" src={pictureUrl('assets/images/home_placeholder.png')} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
    ) : (
      content
    );
  // The app bar needs showAppBar to be exactly true, so it is absent when there is no argument. A
  // click in the body takes the focus away from the focused element, such as an input.
  return (
    <div className="template-page" data-testid="template-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      {arg?.showAppBar === true && <MyAppBar title={getLocationTitle(node?.properties?.title)} showBack hideLine={false} />}
      <div
        className="template-body"
        style={{ flex: 1, minHeight: 0, overflowY: selfScrolling ? 'hidden' : 'auto' }}
        onClick={() => (document.activeElement as HTMLElement | null)?.blur?.()}
      >
        {body}
      </div>
    </div>
  );
}
