// The dispatcher of scanned texts. Its dispatch by kind (web pages, contact cards,
// desktop login) comes with the scan issue; until then a text is only handed on.
import type { BuildContext } from '../common/navigator';

export interface ScanOptions {
  scanCallBack?: () => void;
  /** true when not given. */
  showAlert?: boolean;
}

export type ScanDispatcher = (text: string, context: BuildContext, options: ScanOptions) => void;

let dispatcher: ScanDispatcher = () => {};

export function setScanDispatcher(next: ScanDispatcher): void {
  dispatcher = next;
}

export class ScanUtil {
  private constructor() {}

  static getResult(text: string, context: BuildContext, options: ScanOptions = {}): void {
    if (text === '') return;
    dispatcher(text, context, { showAlert: true, ...options });
  }
}
