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

/** Fetches and compiles the decoder ahead of the first picture, so a scan does not wait for it. */
export function warmDecoder(): void {
  prepare(true);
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
      return (await decodeCodes(file, ['QRCode']))[0];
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
