import { ChangeNotifier } from '../../global/ChangeNotifier';

/** The text of an input field, owned by its screen so the screen can read and set it. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}

/** An input filter: gets the proposed and the previous text, returns the text to keep. */
export type InputFormatter = (next: string, previous: string) => string;

export const digitsOnly: InputFormatter = (next) => next.replace(/[^0-9]/g, '');

export function lengthLimit(max: number): InputFormatter {
  return (next) => Array.from(next).slice(0, max).join('');
}
