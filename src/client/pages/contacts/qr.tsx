// The business card's QR code: level L, the smallest version that holds the text,
// drawn as square dark modules on a transparent ground with a fixed quiet zone.
import type { ReactNode } from 'react';
import QRCode from 'qrcode';

export const QUIET_ZONE = 10;

export interface QrMatrix {
  version: number;
  size: number;
  dark: (row: number, col: number) => boolean;
}

export function qrMatrix(text: string): QrMatrix {
  // the library refuses "", but a byte segment of no bytes is a valid code
  const input = text === '' ? [{ data: new Uint8Array(0), mode: 'byte' as const }] : text;
  const code = QRCode.create(input as string, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return { version: code.version, size, dark: (row, col) => data[row * size + col] === 1 };
}

/** One path of unit squares, one per dark module, in module coordinates. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) if (matrix.dark(row, col)) parts.push(`M${col} ${row}h1v1h-1z`);
  }
  return parts.join('');
}

/** The code in a square of `side` pixels, keeping the quiet zone inside it. */
export function QrCodeView({ text, side }: { text: string; side: number }): ReactNode {
  const matrix = qrMatrix(text);
  const inner = Math.max(0, side - 2 * QUIET_ZONE);
  return (
    <svg
      data-testid="card-qr"
      data-version={matrix.version}
      width={side}
      height={side}
      viewBox={`0 0 ${side} ${side}`}
      shapeRendering="crispEdges"
      style={{ display: 'block', flex: 'none' }}
    >
      <g transform={`translate(${QUIET_ZONE} ${QUIET_ZONE}) scale(${inner / matrix.size})`}>
        <path d={qrPath(matrix)} fill="#000000" />
      </g>
    </svg>
  );
}
