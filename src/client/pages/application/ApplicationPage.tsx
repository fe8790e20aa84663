// The page of an "application" entry: a title bar with the editing's settings icon
// over the entry's component tree, rebuilt from scratch whenever new page data arrives.
import { useEffect, useState, type ReactNode } from 'react';
import { px } from '../../global/units';
import { BaseViewModel } from '../../common/BaseViewModel';
import { useBuildContext, useProvided } from '../../common/navigator';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { getLocationTitle } from '../../common/util/text';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { GetComponent } from '../../components/GetComponent';
import { ScreenAdapter } from '../../components/screen';
import { openApplicationEditing } from '../../components/title/ContainerTitleComponent';
import type { EntryPageProps } from '../base/tabPages';
import './application.css';

/**
 * Builds the entry's component tree in an effect and keeps it in state, so the first render shows
 * a placeholder picture and the tree follows. Each change of `data`, `navId` or `scheme` builds
 * new content and raises `generation`; as that number is the key of the wrapping element, React
 * unmounts the old tree with its state instead of updating it. The settings icon opens the editing
 * for the same `navId` and `scheme`.
 */
export function ApplicationPage({ navId, scheme, data, title }: EntryPageProps): ReactNode {
  useProvided(BaseViewModel);
  const context = useBuildContext();
  const [body, setBody] = useState<{ generation: number; content: ReactNode }>();

  useEffect(() => {
    // The updater form takes the previous generation without making `body` a dependency, which
    // would run the effect after each of its own updates. The first build gets generation 1.
    setBody((previous) => ({
      generation: (previous?.generation ?? 0) + 1,
      content: GetComponent.getOutComponent(data.uiConfig?.wrapper?.children, navId, data.templateId ?? '', data.uiConfig?.wrapper?.id ?? '', scheme, {
        isScrollHeight: ScreenAdapter.applicationBodyHeight(),
      }),
    }));
  }, [data, navId, scheme]);

  const settings = (
    <span key="settings" className="application-setting" data-testid="application-setting" role="button" style={{ display: 'flex', cursor: 'pointer' }} onClick={() => openApplicationEditing(context, navId, scheme)}>
      {SvgUtil.getSvg(px(18), 'assets/svg/icon-setting.svg', px(18))}
    </span>
  );

  // A click outside an input takes the focus from the focused element. Inputs are left out, or
  // clicking one would at once take away the focus it had just gained.
  return (
    <div
      className="application-page"
      data-testid="application-page"
      onClick={(e) => !(e.target instanceof HTMLInputElement) && (document.activeElement as HTMLElement | null)?.blur?.()}
    >
      <MyAppBar title={getLocationTitle(title)} showBack={false} backgroundColor="#FFFFFF" hideLine={false} actions={[settings]} />
      <div className="application-body">
        {body === undefined ? (
          <img alt="" data-testid="application-placeholder" src={pictureUrl('assets/images/application_placeholder.png')} style={{ display: 'block', width: '100%', height: '100%' }} />
        ) : (
          <div key={body.generation} style={{ height: '100%' }}>
            {body.content}
          </div>
        )}
      </div>
    </div>
  );
}
