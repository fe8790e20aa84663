// Short toasts: one at a time, centred or at the bottom.
import { ChangeNotifier } from '../global/ChangeNotifier';
import { useNotifier } from '../global/useNotifier';
import { u } from '../global/units';

export type ToastPosition = 'center' | 'bottom';

interface ToastState {
  id: number;
  text: string;
  position: ToastPosition;
}

class ToastHub extends ChangeNotifier {
  current?: ToastState;
  private timer?: ReturnType<typeof setTimeout>;
  private nextId = 1;

  show(text: string, position: ToastPosition = 'center', durationMs = 2000): void {
    clearTimeout(this.timer);
    this.current = { id: this.nextId++, text, position };
    this.notifyListeners();
    this.timer = setTimeout(() => this.hide(), durationMs);
  }

  hide(): void {
    clearTimeout(this.timer);
    this.current = undefined;
    this.notifyListeners();
  }
}

export const toastHub = new ToastHub();

export class MyToast {
  private constructor() {}
  /** A short toast in the centre of the screen. */
  static showToast(text: string): void {
    toastHub.show(text, 'center');
  }
  static showBottom(text: string): void {
    toastHub.show(text, 'bottom');
  }
}

export function ToastLayer() {
  const { current } = useNotifier(toastHub);
  if (!current) return null;
  return (
    <div className={`toast toast-${current.position}`} role="status" key={current.id}>
      <span style={{ fontSize: u(14), padding: `${u(8)} ${u(16)}` }}>{current.text}</span>
    </div>
  );
}
