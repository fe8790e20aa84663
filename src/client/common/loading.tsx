// The application's one loading overlay: a clear mask that blocks touches, with a dark box
// holding a spinner, or the mark of an error, success or info text that dismisses itself.
import { ChangeNotifier } from '../global/ChangeNotifier';
import { useNotifier } from '../global/useNotifier';
import { assetUrl } from './util/SvgUtil';
import './loading.css';

/**
 * Keeps one shared state that is either undefined or the single overlay on show, so a new text
 * replaces the old one and never stacks. Callers go through the static methods of EasyLoading,
 * which change the hub; the hub notifies, and LoadingLayer redraws. A loading text stays until it
 * is dismissed or replaced, while the other kinds start a timer that dismisses them.
 */
type LoadingKind = 'loading' | 'error' | 'success' | 'info';
type LoadingState = { kind: LoadingKind; text: string };

export const LOADING_FLASH_MS = 2000;

class LoadingHub extends ChangeNotifier {
  state?: LoadingState;
  /**
   * Belongs to the latest flash; each new state and each dismissal cancels it.
   */
  private timer?: ReturnType<typeof setTimeout>;

  show(text: string): void {
    this.set({ kind: 'loading', text });
  }

  flash(kind: Exclude<LoadingKind, 'loading'>, text: string, durationMs = LOADING_FLASH_MS): void {
    // Must come before the timer is started, because set clears whatever timer is stored.
    this.set({ kind, text });
    this.timer = setTimeout(() => this.dismiss(), durationMs);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    // With nothing on show, listeners are not notified.
    if (!this.state) return;
    this.state = undefined;
    this.notifyListeners();
  }

  private set(state: LoadingState): void {
    // Without this, an error shown at 0 ms would, at 2000 ms, close a loading overlay opened at
    // 1500 ms.
    clearTimeout(this.timer);
    this.state = state;
    this.notifyListeners();
  }
}

export const loadingHub = new LoadingHub();

export class EasyLoading {
  private constructor() {}
  static show(text: string): void {
    loadingHub.show(text);
  }
  static showError(text: string): void {
    loadingHub.flash('error', text);
  }
  static showSuccess(text: string): void {
    loadingHub.flash('success', text);
  }
  static showInfo(text: string): void {
    loadingHub.flash('info', text);
  }
  static dismiss(): void {
    loadingHub.dismiss();
  }
  static get isShow(): boolean {
    return loadingHub.state !== undefined;
  }
}

const MARKS: Record<Exclude<LoadingKind, 'loading'>, string> = {
  error: 'loading-error.svg',
  success: 'loading-success.svg',
  info: 'loading-info.svg',
};

export function LoadingLayer() {
  // Subscribes to the hub, so the layer appears and goes as the state changes.
  const { state } = useNotifier(loadingHub);
  if (!state) return null;
  return (
    <div className="easy-loading-mask" data-kind={state.kind} onPointerDown={(e) => e.preventDefault()}>
      <div className="easy-loading-box" role={state.kind === 'loading' ? 'progressbar' : 'status'} aria-label={state.text}>
        {state.kind === 'loading' ? (
          <div className="easy-loading-spinner" />
        ) : (
          <img className="easy-loading-mark" src={assetUrl(MARKS[state.kind])} alt="" draggable={false} />
        )}
        {state.text !== '' && <div className="easy-loading-text">{state.text}</div>}
      </div>
    </div>
  );
}
