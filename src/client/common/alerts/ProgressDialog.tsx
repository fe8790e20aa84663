// The one progress dialog of the process: a spinning picture, a message and, for
// downloads, "done/total". Its state is shared by every instance.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { useNotifier } from '../../global/useNotifier';
import { rootNavigator, type RouteEntry } from '../navigator';
import { pictureUrl } from '../util/SvgUtil';
import './alerts.css';

export enum ProgressDialogType {
  normal = 'normal',
  download = 'download',
}

interface Shared {
  showing: boolean;
  type?: ProgressDialogType;
  dismissible: boolean;
  logs: boolean;
  message: string;
  progress: string;
  maximum: string;
  direction: 'ltr' | 'rtl';
  entry?: RouteEntry;
  /** What the system back does while the dialog shows, when it is not dismissible by back. */
  onBack?: () => void;
}

const initial = (): Shared => ({
  showing: false,
  dismissible: true,
  logs: false,
  message: 'Loading...',
  progress: '0',
  maximum: '100',
  direction: 'ltr',
});

let shared = initial();
const body = new ChangeNotifier();

/** Only for tests: forgets the shared state. */
export function resetProgressDialog(): void {
  if (shared.entry) rootNavigator.remove(shared.entry);
  shared = initial();
}

function debug(line: string, ...rest: unknown[]): void {
  if (shared.logs) console.log(line, ...rest);
}

function ProgressBody() {
  useNotifier(body);
  const { type, message, progress, maximum, direction } = shared;
  const picture = <img src={pictureUrl('assets/images/double_ring_loading_io.gif')} alt="" draggable={false} />;
  return (
    <div className="progress-body" dir={direction}>
      <div style={{ width: 8 }} />
      <div className="progress-picture">{picture}</div>
      <div style={{ width: 8 }} />
      {type === ProgressDialogType.download ? (
        <div className="progress-download">
          <div style={{ height: 8 }} />
          <div className="progress-message" style={{ fontSize: 18, fontWeight: 600, color: '#000000' }}>
            {message}
          </div>
          <div style={{ height: 4 }} />
          <div className="progress-count" style={{ fontSize: 12, fontWeight: 400, color: '#000000' }}>
            {maximum === '' ? progress : `${progress}/${maximum}`}
          </div>
        </div>
      ) : (
        <div className="progress-message" style={{ flex: 1, fontSize: 18, fontWeight: 600, color: '#000000', textAlign: 'left' }}>
          {message}
        </div>
      )}
      <div style={{ width: 8 }} />
    </div>
  );
}

export interface ProgressDialogOptions {
  type?: ProgressDialogType;
  isDismissible?: boolean;
  showLogs?: boolean;
}

export class ProgressDialog {
  constructor({ type = ProgressDialogType.normal, isDismissible = true, showLogs = false }: ProgressDialogOptions = {}) {
    shared.type = type;
    shared.dismissible = isDismissible;
    shared.logs = showLogs;
    shared.direction = 'ltr';
  }

  /** Sets the message and resets the look; ignored while showing. */
  style({ message }: { message?: string } = {}): void {
    if (shared.showing) return;
    if (message !== undefined) shared.message = message;
    shared.maximum = '100';
  }

  /** `maximum` "" shows the progress alone (a download of unknown length). */
  update({ message, progress, maximum = '100' }: { message?: string; progress?: string; maximum?: string } = {}): void {
    if (shared.type === ProgressDialogType.download && progress !== undefined) shared.progress = progress;
    if (message !== undefined) shared.message = message;
    shared.maximum = maximum;
    if (shared.showing) body.notifyListeners();
  }

  /** Runs instead of the system back while the dialog shows (none: back does what the dialog allows). */
  onBack(handler: (() => void) | undefined): void {
    shared.onBack = handler;
  }

  isShowing(): boolean {
    return shared.showing;
  }

  /** True when it opened the dialog; false when it was already showing or opening failed. */
  show(): boolean {
    try {
      if (shared.showing) {
        debug('ProgressDialog already shown/showing');
        return false;
      }
      const dismissible = shared.dismissible;
      const closed = rootNavigator.showOverlay(
        () => (
          <div className="progress-dialog" role="dialog" aria-modal aria-busy>
            <ProgressBody />
          </div>
        ),
        { barrierDismissible: dismissible, backDismissible: dismissible, name: 'progressDialog' },
      );
      const entry = rootNavigator.top!;
      entry.interceptBack(() => {
        if (!shared.onBack) return false;
        shared.onBack();
        return true;
      });
      shared.entry = entry;
      shared.showing = true;
      void closed.then(() => {
        if (shared.entry !== entry) return;
        shared.entry = undefined;
        // closed by back or a tap outside, not by hide()
        if (shared.showing) {
          shared.showing = false;
          debug('ProgressDialog dismissed by back button');
        }
      });
      debug('ProgressDialog shown');
      return true;
    } catch (error) {
      shared.showing = false;
      console.log('Exception while showing the dialog', error);
      return false;
    }
  }

  /** True when it closed the dialog; false when it was not showing or closing failed. */
  async hide(): Promise<boolean> {
    shared.progress = '0';
    shared.onBack = undefined;
    try {
      if (!shared.showing) {
        debug('ProgressDialog already dismissed');
        return false;
      }
      shared.showing = false;
      const entry = shared.entry;
      shared.entry = undefined;
      if (entry) rootNavigator.remove(entry);
      debug('ProgressDialog dismissed');
      return true;
    } catch (error) {
      console.log('Seems there is an issue hiding dialog', error);
      return false;
    }
  }
}
