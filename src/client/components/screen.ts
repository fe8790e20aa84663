// The screen adapter: every height formula reads the system insets from here. The
// browser's frame has no status bar and no bottom inset, so both are 0.
import { ScreenConfig } from '../global/Global';

export class ScreenAdapter {
  private constructor() {}

  /** The top system inset, unscaled. */
  static readonly statusBarHeight = 0;
  /** The bottom system inset, unscaled. */
  static readonly bottomBarHeight = 0;
  /** The home shell's bottom bar, unscaled. */
  static readonly tabBarHeight = 49;

  static get screenHeight(): number {
    if (typeof document !== 'undefined') {
      const frame = document.querySelector('.app-frame') as HTMLElement | null;
      if (frame && frame.clientHeight > 0) return frame.clientHeight;
    }
    return typeof window === 'undefined' ? 667 : window.innerHeight;
  }

  static get appbarHeight(): number {
    return ScreenConfig.appbarHeight;
  }

  /** What a part that scrolls by itself gets when its caller names no height. */
  static availableHeight(screenHeight = ScreenAdapter.screenHeight): number {
    return screenHeight - ScreenAdapter.appbarHeight - ScreenAdapter.statusBarHeight;
  }

  /** The application page's catalogue: between the title bar and the bottom bar. */
  static applicationBodyHeight(screenHeight = ScreenAdapter.screenHeight): number {
    return screenHeight - ScreenAdapter.statusBarHeight - ScreenAdapter.appbarHeight - ScreenAdapter.tabBarHeight - ScreenAdapter.bottomBarHeight;
  }
}
