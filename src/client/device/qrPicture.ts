// QR recognition of a picture a web page hands over as Base64, with the scanner's
// own picture decoder.
import { scanner } from '../platform/scanner';

/** `{ code: '0', value }` for the first QR code in the picture; `{ code: '-1' }` when there is none or the data is not a picture. */
export async function recognizeQrPicture(base64: string): Promise<Record<string, unknown>> {
  let bytes: Uint8Array<ArrayBuffer>;
  try {
    bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return { code: '-1' };
  }
  if (bytes.length === 0) return { code: '-1' };
  const text = await scanner()
    .readPicture(new Blob([bytes]))
    .catch(() => undefined);
  return text ? { code: '0', value: text } : { code: '-1' };
}
