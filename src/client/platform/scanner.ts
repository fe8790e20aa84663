// The camera scanner and the picture decoder. The browser implementation reads
// the back camera with getUserMedia and decodes frames with the bundled ZXing
// build, whose .wasm file is served from our own build, never from elsewhere.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** The formats the camera reads; a gallery picture is read for QR codes only. */
export const CAMERA_FORMATS = [
  'QRCode', 'Aztec', 'DataMatrix', 'PDF417', 'Code39', 'MaxiCode', 'Codabar', 'Code93', 'Code128', 'EAN8', 'EAN13', 'ITF', 'UPCA', 'UPCE',
] as const;

export class CameraPermissionError extends Error {}

/** A running camera: codes come to `onCode` while it is not paused. */
export interface CameraSession {
  pause(): void;
  resume(): void;
  /** Ends the camera for good. */
  stop(): void;
  readonly paused: boolean;
  /** Switches the torch where the track has one; otherwise does nothing. */
  setTorch(on: boolean): Promise<void>;
}

export interface Scanner {
  /** Starts the back camera into `video`; rejects with `CameraPermissionError` when refused. */
  openCamera(video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraSession>;
  /** The text of the first QR code in a picture file, or none. */
  readPicture(file: Blob): Promise<string | undefined>;
}

let prepared = false;
function prepare(fireImmediately = false): void {
  if (prepared) return;
  prepared = true;
  const module = prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + path) },
    fireImmediately,
  });
  if (module) void Promise.resolve(module).catch(() => (prepared = false));
}

let warmed = false;

/**
 * Fetches and compiles the decoder ahead of the first picture, and reads one small
 * blank picture with it, which readies its own code: a scan waits for neither.
 */
export function warmDecoder(): void {
  prepare(true);
  if (warmed || typeof ImageData !== 'function') return;
  warmed = true;
  void decodeCodes(warmingCode(), ['QRCode']).catch(() => (warmed = false));
}

// the rows of a small QR code of our own (the text "ambertide"), one bit a module
const WARMING_ROWS = [
  0x1fd77f, 0x104641, 0x175a5d, 0x17595d, 0x17525d, 0x104f41, 0x1fd57f, 0x000300, 0x1e5f9d, 0x17bbb9, 0x0fc263,
  0x13ba38, 0x1b4d70, 0x001ed8, 0x1fcf34, 0x10442e, 0x17456c, 0x17526a, 0x175d4c, 0x105091, 0x1fd89c,
];

/** The warming code drawn black on white, four pixels a module, with its quiet zone. */
export function warmingCode(): ImageData {
  const size = WARMING_ROWS.length;
  const cell = 4;
  const side = (size + 8) * cell;
  const picture = new ImageData(side, side);
  picture.data.fill(255);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      if (!((WARMING_ROWS[r] >> (size - 1 - c)) & 1)) continue;
      for (let y = 0; y < cell; y++)
        for (let x = 0; x < cell; x++) {
          const at = (((r + 4) * cell + y) * side + (c + 4) * cell + x) * 4;
          picture.data[at] = picture.data[at + 1] = picture.data[at + 2] = 0;
        }
    }
  return picture;
}

/** The picture's pixels, decoded by the browser (off the page's thread), or the file itself where it cannot. */
async function pixelsOf(file: Blob): Promise<ImageData | Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return file;
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

/** Texts of the codes in a frame or a picture. */
export async function decodeCodes(input: ImageData | Blob, formats: ReaderOptions['formats']): Promise<string[]> {
  prepare();
  const results = await readBarcodes(input, { formats, tryHarder: true, maxNumberOfSymbols: 1 });
  return results.filter((r) => r.isValid && r.text !== '').map((r) => r.text);
}

// between two decodes of the camera's frames
const FRAME_GAP_MS = 120;

class BrowserCameraSession implements CameraSession {
  paused = false;
  private stopped = false;
  private timer?: ReturnType<typeof setTimeout>;
  private readonly canvas = document.createElement('canvas');

  constructor(
    private readonly stream: MediaStream,
    private readonly video: HTMLVideoElement,
    private readonly onCode: (text: string) => void,
  ) {
    this.schedule();
  }

  private schedule(): void {
    if (this.stopped || this.paused) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.tick(), FRAME_GAP_MS);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    if (this.stopped || this.paused) return;
    const { videoWidth: w, videoHeight: h } = this.video;
    if (w > 0 && h > 0) {
      this.canvas.width = w;
      this.canvas.height = h;
      const ctx = this.canvas.getContext('2d', { willReadFrequently: true });
      if (ctx) {
        ctx.drawImage(this.video, 0, 0, w, h);
        let texts: string[] = [];
        try {
          texts = await decodeCodes(ctx.getImageData(0, 0, w, h), [...CAMERA_FORMATS]);
        } catch {
          texts = [];
        }
        // a pause that came while decoding drops what was read
        if (this.stopped || this.paused) return;
        if (texts.length > 0) this.onCode(texts[0]);
      }
    }
    this.schedule();
  }

  pause(): void {
    this.paused = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.video.pause();
  }

  resume(): void {
    if (this.stopped || !this.paused) return;
    this.paused = false;
    void this.video.play().catch(() => undefined);
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || capabilities.torch !== true) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // a torch that cannot be switched stays as it is
    }
  }
}

export const browserScanner: Scanner = {
  async openCamera(video, onCode) {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (error) {
      const name = (error as { name?: string }).name;
      if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') throw new CameraPermissionError(name);
      throw error;
    }
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);
    return new BrowserCameraSession(stream, video, onCode);
  },
  async readPicture(file) {
    try {
      return (await decodeCodes(await pixelsOf(file), ['QRCode']))[0];
    } catch {
      return undefined;
    }
  },
};

let current: Scanner = browserScanner;

export function scanner(): Scanner {
  return current;
}

export function setScanner(next: Scanner | undefined): void {
  current = next ?? browserScanner;
}
