// Route arguments built by their openers (never read from or written to JSON).
import type { Broadcast } from '../global/ChangeNotifier';

/** Which part of the user's UI scheme a screen stands for; mutable on purpose (the contacts screens change `id`). */
export class ArgumentEntity {
  /** The navigation entry's id, sent with component-data requests. */
  navId?: string;
  /** The UI scheme (a `LoginDataUiScheme`). */
  uiScheme?: unknown;
  templateId?: string;
  /** The template page shows a title bar with the node's title. */
  showAppBar?: boolean;
  /** A free identifier: the organisation or person to open. */
  id?: string;
  /** The component node whose page is opened (a `ComponentDataUiConfigWrapperChildren`). */
  component?: unknown;
  /** Passed as `moreTrue` to the template page's data request; absent counts as false. */
  moreTrue?: boolean;
  /** The page opens with its search field focused (it was opened by a tap on a search field). */
  focusSearch?: boolean;

  constructor(values: Partial<ArgumentEntity> = {}) {
    Object.assign(this, values);
  }
}

/** The argument of the in-app web page. */
export class WebViewEntity {
  title?: string;
  url?: string;
  /** Content under a transparent app bar whose opacity follows the scrolling. */
  isScrollAppbar = false;
  isShowCapsule = true;
  isShowBack = true;
  /** A bottom-bar tab: closing and going back never leave the route. */
  isTabPage = false;
  /** Gets one event when the page goes away. */
  closeNotifier?: Broadcast;

  constructor(values: Partial<WebViewEntity> = {}) {
    for (const [k, v] of Object.entries(values)) if (v !== undefined) (this as Record<string, unknown>)[k] = v;
  }
}
