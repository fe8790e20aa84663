// Short toasts drawn in the application's overlay: one at a time, the latest text wins.
// `MyToast.toast` is the bottom toast of the screens' local checks; `showToast` is the
// centred toast of the network object's failures.
import { ChangeNotifier } from '../global/ChangeNotifier';
import { useNotifier } from '../global/useNotifier';
import { rootNavigator } from './navigator';
import './toast.css';

export enum ToastPostion {
  top = 'top',
  center = 'center',
  bottom = 'bottom',
}

/** Distance of the toast from the top, as a share of the screen height. */
export const TOAST_TOP: Record<ToastPostion, number> = {
  [ToastPostion.top]: 1 / 4,
  [ToastPostion.center]: 2 / 5,
  [ToastPostion.bottom]: 6 / 7,
};

export const TOAST_DISPLAY_MS = 1000;
export const TOAST_FADE_MS = 400;
/** The network object's centred toasts stay as long as a short system toast. */
export const CENTER_TOAST_DISPLAY_MS = 2000;

class ToastState extends ChangeNotifier {
  /** The entry is in the overlay. */
  inserted = false;
  /** Visible, or fading out when false while inserted. */
  showing = false;
  /** Counts toast calls, so a call knows whether a newer one took over. */
  serial = 0;
  message = '';
  position = ToastPostion.bottom;
  readonly backgroundColor = 'rgba(0, 0, 0, 0.498)';
  readonly textColor = '#FFFFFF';
  readonly textSize = 14;
  readonly horizontalPadding = 20;
  readonly verticalPadding = 10;

  update(): void {
    this.notifyListeners();
  }
}

export const toastState = new ToastState();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class MyToast {
  private constructor() {}

  /** A bottom toast; settles once it is gone, or after its own wait when a newer toast took over. */
  static toast(message: string): Promise<void> {
    return MyToast.show(message, ToastPostion.bottom, TOAST_DISPLAY_MS);
  }

  /** A centred toast (server and transport failures). */
  static showToast(message: string): void {
    void MyToast.show(message, ToastPostion.center, CENTER_TOAST_DISPLAY_MS);
  }

  private static async show(message: string, position: ToastPostion, displayMs: number): Promise<void> {
    const serial = ++toastState.serial;
    toastState.message = message;
    toastState.position = position;
    toastState.showing = true;
    toastState.inserted = true;
    toastState.update();
    await wait(displayMs);
    if (toastState.serial !== serial) return; // the newer toast hides itself
    toastState.showing = false;
    toastState.update();
    await wait(TOAST_FADE_MS);
    if (toastState.serial !== serial) return; // a toast that came during the fade stays
    toastState.inserted = false;
    toastState.update();
  }
}

export function ToastLayer() {
  const state = useNotifier(toastState);
  const navigator = useNotifier(rootNavigator);
  if (!state.inserted) return null;
  // a centred toast would cover a dialog's title: over a dialog it shows higher up
  const position = state.position === ToastPostion.center && navigator.top?.kind === 'overlay' ? ToastPostion.top : state.position;
  return (
    <div className="toast-layer" style={{ top: `${TOAST_TOP[position] * 100}%` }}>
      <div
        className="toast my-toast"
        role="status"
        aria-live="polite"
        data-position={position}
        style={{
          background: state.backgroundColor,
          color: state.textColor,
          fontSize: state.textSize,
          padding: `${state.verticalPadding}px ${state.horizontalPadding}px`,
          opacity: state.showing ? 1 : 0,
          transition: `opacity ${state.showing ? 100 : TOAST_FADE_MS}ms`,
        }}
      >
        {state.message}
      </div>
    </div>
  );
}
