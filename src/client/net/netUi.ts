// What the network object needs of the screens and the device: installed by
// the application at start-up; until then it only writes to the console.
import type { BaseNetEntity, RspViewEntity } from '../entities/envelope';

export interface SecurityAlertRequest {
  view: RspViewEntity;
  /** Called with no value when the user closes the alert. */
  errorBlock?: () => void;
  /** Gets the reply of an accepted code. */
  onAccepted: (reply: BaseNetEntity) => void;
}

export interface NetUi {
  /** A short toast in the centre of the screen. */
  showToast(text: string): void;
  /** The application's one loading overlay, over a clear mask that blocks touches. */
  showLoading(text: string): void;
  dismissLoading(): void;
  /** A line of the daily log file. */
  logMessage(line: string): void;
  /** A line of the daily log file whose text is made later, off the caller's task; it keeps its place among the lines. */
  logLater(make: () => string): void;
  /** Ends the session and returns to the login page. */
  toLogin(): void;
  /** Pushes a named route on the root navigator. */
  pushRoute(name: string, argument?: unknown): Promise<unknown>;
  showSecurityAlert(request: SecurityAlertRequest): void;
  getTotalSendSpeed(): Promise<string>;
  getTotalReceiveSpeed(): Promise<string>;
}

const consoleUi: NetUi = {
  showToast: (text) => console.log(`toast: ${text}`),
  showLoading: () => {},
  dismissLoading: () => {},
  logMessage: () => {},
  // where no writer makes lines late, the line is made now and goes where the others go
  logLater: (make) => current.logMessage(make()),
  toLogin: () => {},
  pushRoute: async () => undefined,
  showSecurityAlert: (request) => request.errorBlock?.(),
  getTotalSendSpeed: async () => '',
  getTotalReceiveSpeed: async () => '',
};

let current: NetUi = consoleUi;

export function netUi(): NetUi {
  return current;
}

/** Installs the real parts (or a test's fakes) over the defaults. */
export function setNetUi(parts: Partial<NetUi>): void {
  current = { ...current, ...parts };
}

export function resetNetUi(): void {
  current = consoleUi;
}
