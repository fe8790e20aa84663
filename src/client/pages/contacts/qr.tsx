// The business card's QR code: level L, the smallest version that holds the text,
// drawn as square dark modules on a transparent ground with a fixed quiet zone.
import type { ReactNode } from 'react';
import QRCode from 'qrcode';
import { S } from '../../i18n/S';
import { u } from '../../global/units';

export const QUIET_ZONE = 10;

export interface QrMatrix {
  version: number;
  size: number;
  dark: (row: number, col: number) => boolean;
}

/** The code of a text; none when the text does not fit the largest version. */
export function qrMatrix(text: string): QrMatrix | undefined {
  // the library refuses "", but a byte segment of no bytes is a valid code
  const input = text === '' ? [{ data: new Uint8Array(0), mode: 'byte' as const }] : text;
  let code: QRCode.QRCode;
  try {
    code = QRCode.create(input as string, { errorCorrectionLevel: 'L' });
  } catch {
    return undefined;
  }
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

/** The code in a square of `side` pixels, keeping the quiet zone inside it; a text too long for a code says so instead. */
export function QrCodeView({ text, side }: { text: string; side: number }): ReactNode {
  const matrix = qrMatrix(text);
  if (!matrix) {
    return (
      <div className="card-qr-too-long" data-testid="card-qr-too-long" style={{ width: side, height: side, fontSize: u(14) }}>
        {S.current.card_too_long}
      </div>
    );
  }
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
