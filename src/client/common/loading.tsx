// The application's one loading overlay: a clear mask that blocks touches, with a message box.
import { ChangeNotifier } from '../global/ChangeNotifier';
import { useNotifier } from '../global/useNotifier';
import { u } from '../global/units';

type LoadingState = { kind: 'loading' | 'error' | 'success' | 'info'; text: string };

class LoadingHub extends ChangeNotifier {
  state?: LoadingState;
  private timer?: ReturnType<typeof setTimeout>;

  show(text: string): void {
    this.set({ kind: 'loading', text });
  }

  /** An error, success or info text that dismisses itself. */
  flash(kind: 'error' | 'success' | 'info', text: string, durationMs = 2000): void {
    this.set({ kind, text });
    this.timer = setTimeout(() => this.dismiss(), durationMs);
  }

  dismiss(): void {
    clearTimeout(this.timer);
    if (!this.state) return;
    this.state = undefined;
    this.notifyListeners();
  }

  private set(state: LoadingState): void {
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
}

export function LoadingLayer() {
  const { state } = useNotifier(loadingHub);
  if (!state) return null;
  return (
    <div className="loading-mask" data-kind={state.kind}>
      <div className="loading-box" style={{ padding: u(16), fontSize: u(14), borderRadius: u(8) }}>
        {state.kind === 'loading' && <div className="loading-spinner" style={{ width: u(32), height: u(32) }} />}
        <div>{state.text}</div>
      </div>
    </div>
  );
}
