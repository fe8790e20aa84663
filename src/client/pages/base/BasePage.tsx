// The home shell: one page per navigation entry of the UI scheme, switched by a
// bottom bar built from the scheme's theme. The main scheme's shell keeps the
// ticket alive; a second scheme's shell has a back tab and gives way to back.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScreenConfig } from '../../global/Global';
import { px } from '../../global/units';
import type { LoginDataUiScheme } from '../../entities/session';
import { BaseViewModel, PageController } from '../../common/BaseViewModel';
import { useBackHandler, useBuildContext, useProvided, type BuildContext } from '../../common/navigator';
import { MyToast } from '../../common/toast';
import { SvgUtil, pictureUrl } from '../../common/util/SvgUtil';
import { cssColor, geti18Value, getIcon, getLocationTitle, getStringColor } from '../../common/util/text';
import { toLogin } from '../../common/util/session';
import { BuryUtil } from '../../device/BuryUtil';
import { ScanUtil } from '../../device/ScanUtil';
import { messages } from '../../i18n/S';
import { NavPage } from './NavPage';
import { FaultBoundary } from '../../common/widgets/FaultView';
import { askToPaste } from './pasteAlert';
import type { TabPages } from './tabPages';
import './base.css';

/**
 * Draws the home shell and starts the work that goes with it. The first render shows a splash; the
 * mount effect then lists the entries and puts a page controller on the view model, and both must
 * exist before pages and bar appear. A tap on a tab sends its index to that controller, whose
 * change redraws the shell through the subscription in useController. A page is built on its first
 * visit and then stays mounted but hidden, so it keeps its state across switches.
 */
export const EXIT_TIPS_KEY = 'ambertide.mobile.login.operate.exit.program.tips.description';
export const DOUBLE_BACK_MS = 1000;

/** Picture name and colour of an icon descriptor; empty ones when it has fewer than 2 parts. */
export function tabIcon(descriptor: string | undefined): { name: string; color?: number } {
  const parts = getIcon(descriptor ?? '');
  // An empty name makes Tab draw a blank box of the icon's size, so the title keeps its place.
  if (parts.length < 2) return { name: '' };
  return { name: parts[0] + '.svg', color: getStringColor(parts[1]) };
}

/** The bar's height in pixels: natural without a theme, 49 for 0, else the theme's, unscaled. */
export function bottomBarHeight(scheme: LoginDataUiScheme | undefined): number | undefined {
  // Undefined leaves the inline height off, so the stylesheet or the content decides it. A theme
  // height of 0 gives 49 and one of 60 gives 60.
  const bottomNav = scheme?.theme?.bottomNav;
  if (!bottomNav) return undefined;
  return bottomNav.height === undefined || bottomNav.height === 0 ? 49 : bottomNav.height;
}

/**
 * Follows the controller's page, giving 0 while there is no controller. The subscribe function is
 * a new one on each render, so React subscribes again each time; that moves the subscription onto
 * a controller created after the first render.
 */
function useController(controller: PageController | undefined): number {
  return useSyncExternalStore(
    (onChange) => controller?.addListener(onChange) ?? (() => {}),
    () => controller?.page ?? 0,
  );
}

interface TabProps {
  icon: { name: string; color?: number };
  title: string;
  iconWidth: number;
  iconHeight: number;
  fontSize: number;
  selected?: boolean;
  onTap: () => void;
  testId: string;
}

function Tab({ icon, title, iconWidth, iconHeight, fontSize, selected, onTap, testId }: TabProps): ReactNode {
  // The title takes the icon's colour as a CSS string, while the icon gets the number itself;
  // without a colour both are left to their defaults.
  const color = icon.color !== undefined ? cssColor(icon.color) : undefined;
  return (
    <button type="button" className="base-tab" data-testid={testId} aria-selected={selected} onClick={onTap}>
      {icon.name ? SvgUtil.getSvg(iconHeight, icon.name, iconWidth, { color: icon.color }) : <span style={{ width: iconWidth, height: iconHeight }} />}
      <span className="base-tab-title" style={{ fontSize, color }}>
        {title}
      </span>
    </button>
  );
}

function Splash(): ReactNode {
  return (
    <div className="base-splash" data-testid="base-splash">
      <img alt="" src={pictureUrl('assets/images/img-splash.png')} className="base-splash-picture" />
      <img alt="" src={pictureUrl('assets/images/welcome_loading.png')} style={{ position: 'absolute', width: px(60), height: px(60) }} />
    </div>
  );
}

/**
 * Offers the clipboard's text to the scan handler, but only when the resource turns this on, the
 * browser has a clipboard and the user agrees. Each failed condition ends it quietly.
 */
async function watchClipboard(viewModel: BaseViewModel, context: BuildContext): Promise<void> {
  const resource = viewModel.downResourceEntity;
  if (!resource?.pasteBoardFunction || typeof navigator === 'undefined' || !navigator.clipboard) return;
  let text = '';
  try {
    text = await navigator.clipboard.readText();
  } catch {
    return; // the browser's permission was refused
  }
  // An empty prefix matches every text, so without a filter any non-empty clipboard is offered.
  // With the prefix "ab", the text "ab12" is handed on as "12" and "12" alone is ignored.
  const prefix = resource.pasteBoardFunctionFiltration ?? '';
  if (!text || !text.startsWith(prefix)) return;
  if (!(await askToPaste())) return;
  ScanUtil.getResult(text.slice(prefix.length), context, { showAlert: false });
  // Emptied only after the user agreed, so the same text is not offered again; a refused text
  // stays on the clipboard. A failed write is ignored because the text has already been handed on.
  await navigator.clipboard.writeText('').catch(() => undefined);
}

export function BasePage({ tabPages }: { tabPages: TabPages }): ReactNode {
  const context = useBuildContext();
  const viewModel = useProvided(BaseViewModel);
  // Read once when the shell is built, so later changes to the route's arguments have no effect
  // here. The cast checks nothing at run time.
  const [scheme] = useState(() => context.route?.arguments as LoginDataUiScheme | undefined);
  const [entries, setEntries] = useState<number[]>();
  const controller = viewModel.pageController;
  const page = useController(controller);
  // A ref, because adding a page here must not cause another render.
  const visited = useRef(new Set<number>());
  const lastBack = useRef<number | undefined>(undefined);

  useEffect(() => {
    // the main scheme's shell keeps the ticket alive; a second shell sits on top of it
    if (scheme?.second !== true) {
      viewModel.keepTicket(() => {
        toLogin(context);
        viewModel.cancelKeepTicket();
      });
    }
    // Three children give [0, 1, 2]. Without a children list entries stays undefined and the
    // splash remains; an empty list still draws the shell, with no pages.
    if (scheme?.children) setEntries(scheme.children.map((_, i) => i));
    if (scheme?.autoLogin === true) void watchClipboard(viewModel, context);
    viewModel.pageController = new PageController(0);
    viewModel.notifyListeners();
    // once, after the first frame
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onBack = useCallback((): boolean => {
    // False lets the back press through and true holds it here. In the main shell a first press
    // shows the tip and is held; a second one 800 ms later is within DOUBLE_BACK_MS and passes.
    if (scheme?.second === true) return false;
    const now = Date.now();
    if (lastBack.current === undefined) MyToast.showToast(geti18Value(EXIT_TIPS_KEY) ?? messages().exitProgram);
    else if (now - lastBack.current <= DOUBLE_BACK_MS) return false;
    lastBack.current = now;
    return true;
  }, [scheme]);
  useBackHandler(onBack);

  const headHeight = scheme?.theme?.headNav?.height;
  // Set during render, before the children are drawn, so that they can already read the theme's
  // height. The value is shared by the whole app, and a missing or zero height leaves it as it
  // was.
  if (headHeight !== undefined && headHeight !== 0) ScreenConfig.appbarHeight = headHeight;

  if (!controller || !entries) return <Splash />;

  const bottomNav = scheme?.theme?.bottomNav;
  const barHeight = bottomBarHeight(scheme);
  const barColor = bottomNav?.color !== undefined ? getStringColor(bottomNav.color) : undefined;
  // Entry icons fall back to 24 unscaled pixels for a missing or zero size, whereas the back tab
  // below falls back to a scaled px(24).
  const size = (n: number | undefined) => (n === undefined || n === 0 ? 24 : n);
  const tabs: ReactNode[] = [];
  const backNav = scheme?.theme?.backNav;
  // The back tab needs both a second scheme and a back icon. It comes before the entries but has
  // no index, so the entries still count from 0.
  if (scheme?.second === true && backNav?.backIcon) {
    tabs.push(
      <Tab
        key="back"
        testId="base-tab-back"
        icon={tabIcon(backNav.backIcon)}
        title={getLocationTitle(backNav.backTitle)}
        iconWidth={bottomNav?.iconWidth ? bottomNav.iconWidth : px(24)}
        iconHeight={bottomNav?.iconHeight ? bottomNav.iconHeight : px(24)}
        fontSize={bottomNav?.fontSize ?? px(12)}
        onTap={() => context.navigator.remove(context.route!)}
      />,
    );
  }
  scheme?.children?.forEach((child, i) => {
    // The highlight follows tabbarIndex, while the visible page follows the controller.
    const selected = i === viewModel.tabbarIndex;
    tabs.push(
      <Tab
        key={child.id ?? i}
        testId={`base-tab-${i}`}
        selected={selected}
        icon={tabIcon(selected ? child.properties?.iconSelected : child.properties?.icon)}
        title={getLocationTitle(child.properties?.title)}
        iconWidth={size(bottomNav?.iconWidth)}
        iconHeight={size(bottomNav?.iconHeight)}
        fontSize={bottomNav?.fontSize ?? 12}
        onTap={() => {
          // The tap must change both values: the controller moves the page area and tabbarIndex
          // moves the highlight. With only one of them changed, the bar would mark a tab whose
          // page is not showing.
          controller.jumpToPage(i);
          viewModel.tabbarIndex = i;
          BuryUtil.addBury('100200200', scheme.properties?.title ?? '', '', '', '');
        }}
      />,
    );
  });

  // Must run before the entries are mapped below, or a page opened for the first time would be
  // missing from this render.
  visited.current.add(page);
  return (
    <div className="base-shell" data-testid="base-shell">
      <div className="base-pages">
        {entries.map((i) =>
          visited.current.has(i) ? (
            <div key={i} className="base-page" data-testid={`base-page-${i}`} hidden={i !== page}>
              {/* a tab page that throws leaves the bar and the other tabs working */}
              <FaultBoundary kind="page">
                <NavPage index={i} scheme={scheme} tabPages={tabPages} showing={i === page} />
              </FaultBoundary>
            </div>
          ) : null,
        )}
      </div>
      <nav
        className="base-bar"
        data-testid="base-bar"
        style={{ height: barHeight, background: barColor !== undefined ? cssColor(barColor) : '#FFFFFF' }}
      >
        {tabs}
      </nav>
    </div>
  );
}
