// Text heights over canvas `measureText`: lines are broken by width, at most two.

/** The height of `text` at a font size in at most 2 lines of at most `maxWidth`; 0 for "". */
export type TextMeasurer = (text: string, fontSize: number, maxWidth: number) => number;

const LINE_HEIGHT = 1.2;
let context: CanvasRenderingContext2D | null | undefined;

function canvas(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  return context;
}

export const calculateTextHeight: TextMeasurer = (text, fontSize, maxWidth) => {
  if (text === '') return 0;
  const ctx = canvas();
  const width = (s: string) => (ctx ? ctx.measureText(s).width : s.length * fontSize);
  if (ctx) ctx.font = `400 ${fontSize}px sans-serif`;
  let lines = 1;
  let line = '';
  for (const ch of text) {
    if (ch === '\n' || (line !== '' && width(line + ch) > maxWidth)) {
      lines++;
      line = ch === '\n' ? '' : ch;
      if (lines >= 2) break;
    } else line += ch;
  }
  return Math.min(lines, 2) * fontSize * LINE_HEIGHT;
};

/** A row of the extended fields: `itemHeight` unless the value takes more than half of it. */
export function fieldRowHeight(h: number, itemHeight: number): number {
  if (h === 0) return itemHeight;
  return Math.floor(itemHeight / h) < 2 ? itemHeight + h / 2 : itemHeight;
}
