// The title bar of a group of components: name, optional count, and the settings,
// refresh and "more" controls.
import { useState, type ReactNode } from 'react';
import { SingleTon } from '../../global/Global';
import { px, u } from '../../global/units';
import { ArgumentEntity, WebViewEntity } from '../../entities/arguments';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { BuryUtil } from '../../device/BuryUtil';
import { useBuildContext } from '../../common/navigator';
import { SvgUtil } from '../../common/util/SvgUtil';
import { goWebViewVerify } from '../../common/util/session';
import { recordAddress } from '../../common/util/urlJoin';
import { geti18Value, getLocationTitle } from '../../common/util/text';
import { CustomArrowRight } from '../../common/widgets/CustomArrowRight';
import { useComponentData } from '../useComponentData';
import { readCount } from '../counts';

/** Where the group's "more" control leads; its list components set it. */
export interface MoreAddress {
  /**
   * Written into a shared object, so a change here causes no render by itself.
   */
  url?: string;
}

export interface ContainerTitleProps {
  node: ComponentDataUiConfigWrapperChildren;
  navId: string;
  scheme: LoginDataUiScheme | undefined;
  templateId: string;
  /** A titled group's reload of its components. */
  refresh?: () => void;
  /**
   * The object must be the same one that the list components write to; without it, or without a
   * url in it, a tap on "more" does nothing.
   */
  more?: MoreAddress;
}

export const MORE_BURY_CODE = '100300200';

/** Opens the editing of common applications; a return with changes reloads the portal and application pages. */
export function openApplicationEditing(context: ReturnType<typeof useBuildContext>, navId: string, scheme: LoginDataUiScheme | undefined): void {
  // The promise settles when the editing page returns its result; nothing here waits for it.
  void context.navigator
    .push<boolean>('/application/edit', new ArgumentEntity({ navId, uiScheme: scheme, showAppBar: true }))
    .then((changed) => {
      // The test is strict: leaving the page without a result, or with anything but true, reloads
      // nothing.
      if (changed !== true) return;
      SingleTon.appRefreshStreamController.add();
      SingleTon.homeRefreshStreamController.add();
    });
}

export function ContainerTitleComponent({ node, navId, scheme, templateId, refresh, more }: ContainerTitleProps): ReactNode {
  const context = useBuildContext();
  // 0 doubles as "nothing to show": the brackets and number stay hidden until a count other than 0
  // has been read.
  const [count, setCount] = useState(0);
  const properties = node.properties;
  // The count is asked for the first child alone, whatever else the group holds.
  const firstChild = node.children?.[0];
  // The request depends on the navigation id, the scheme's id and the first child's id. It is
  // enabled when the node asks for a count and has a child, and without a view model nothing is
  // sent.
  useComponentData(
    (fresh, viewModel) =>
      viewModel?.getComponentData('count', navId, scheme?.id, {
        componentId: firstChild?.id,
        getComponentIdData: fresh((data?: unknown) => {
          const value = readCount(data);
          // A reply in which `readCount` finds no number leaves the earlier count standing, while
          // a count of 0 is stored and hides it.
          if (value !== undefined) setCount(value);
        }),
      }),
    [navId, scheme?.id, firstChild?.id],
    { enabled: properties?.count === true && firstChild !== undefined },
  );

  const title = getLocationTitle(properties?.title);
  const mode = properties?.toolbarMode;
  // 'text_icon' turns on both flags, 'text' and 'icon' one each. With another mode, or none, both
  // stay off, and the refresh and "more" controls are drawn without content.
  const withText = mode === 'text_icon' || mode === 'text';
  const withIcon = mode === 'text_icon' || mode === 'icon';
  // A missing translation becomes an empty text, so nothing but the icon, if the mode has one, is
  // seen.
  const refreshText = geti18Value('ambertide.mobile.portal.operate.refresh.toolbar.description') ?? '';
  const moreText = geti18Value('ambertide.mobile.portal.operate.more.toolbar.description') ?? '';

  const openMore = () => {
    // Read at the tap and not during rendering, so an address set after the last render is still
    // found.
    const address = more?.url;
    if (address === undefined || address === null) return;
    // Recorded after the address check, so taps that lead nowhere leave no record. Missing values
    // are sent as empty texts.
    BuryUtil.addBury(MORE_BURY_CODE, scheme?.properties?.title ?? '', properties?.resource ?? '', node.id ?? '', templateId);
    // The address is combined with the scheme's request address, and an undefined result is passed
    // on as an empty url.
    goWebViewVerify(new WebViewEntity({ title, url: recordAddress(scheme?.requestUrl, address) ?? '' }));
  };

  // The settings control needs both `displayBar` and `displaySetting` to be true; refresh and
  // "more" depend on neither. Without a `refresh` function a tap on that control has no effect.
  return (
    <div className="container-title" data-testid="container-title" style={{ height: u(46) }}>
      <span className="container-title-text" style={{ fontSize: u(16) }}>
        {title}
      </span>
      {properties?.count === true && count !== 0 && (
        <span className="container-title-count" data-testid="title-count" style={{ fontSize: u(16) }}>
          <span style={{ color: '#666666' }}>(</span>
          <span style={{ color: '#FF5858' }}>{count}</span>
          <span style={{ color: '#666666' }}>)</span>
        </span>
      )}
      <span style={{ flex: 1 }} />
      {properties?.displayBar === true && properties?.displaySetting === true && (
        <span className="container-title-setting" role="button" aria-label="settings" onClick={() => openApplicationEditing(context, navId, scheme)}>
          {SvgUtil.getSvg(px(18), 'assets/svg/icon-setting.svg', px(18))}
        </span>
      )}
      <span
        className="container-title-refresh"
        data-testid="title-refresh"
        role="button"
        style={{ paddingLeft: u(12), paddingRight: u(6) }}
        onClick={() => refresh?.()}
      >
        {withText && <span style={{ color: '#999999', fontSize: u(13) }}>{refreshText}</span>}
        {mode === 'text_icon' && <span style={{ width: u(6) }} />}
        {withIcon && SvgUtil.getSvg(px(12), 'assets/svg/icon-refresh.svg', px(12), { color: 0xffc9c9c9 })}
      </span>
      <span className="container-title-more" data-testid="title-more" role="button" style={{ paddingLeft: u(6) }} onClick={openMore}>
        {withText && <span style={{ color: '#999999', fontSize: u(13) }}>{moreText}</span>}
        {mode === 'text_icon' && <span style={{ width: 6 }} />}
        {withIcon && <CustomArrowRight width={12} height={12} />}
      </span>
    </div>
  );
}
