// The page of the scan-decode figure: a 1280 × 720 camera frame holding a QR code,
// drawn onto a canvas as the camera loop does, then decoded by the client's decoder.
import QRCode from 'qrcode';
import { CAMERA_FORMATS, decodeCodes } from '../src/client/platform/scanner';

const W = 1280;
const H = 720;
const TEXT = 'ambertide://login.scan?token=scan-4d7f2a91c0e8b356';

async function frame(): Promise<ImageBitmap> {
  const qr = document.createElement('canvas');
  await QRCode.toCanvas(qr, TEXT, { width: 360, margin: 2 });
  const c = new OffscreenCanvas(W, H);
  const ctx = c.getContext('2d')!;
  // a grey scene with some texture, the code in the middle
  ctx.fillStyle = '#7a7f85';
  ctx.fillRect(0, 0, W, H);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `rgba(${(i * 37) % 255},${(i * 91) % 255},${(i * 53) % 255},0.25)`;
    ctx.fillRect((i * 97) % W, (i * 61) % H, 40, 12);
  }
  ctx.drawImage(qr, (W - qr.width) / 2, (H - qr.height) / 2);
  return createImageBitmap(c);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function run(rounds: number): Promise<{ draw: number; decode: number; text: string }> {
  const source = await frame();
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  const draws: number[] = [];
  const decodes: number[] = [];
  let text = '';
  // the first decode loads and compiles the decoder: not measured
  ctx.drawImage(source, 0, 0);
  await decodeCodes(ctx.getImageData(0, 0, W, H), [...CAMERA_FORMATS]);
  for (let r = 0; r < rounds; r++) {
    let t = performance.now();
    ctx.drawImage(source, 0, 0, W, H);
    const pixels = ctx.getImageData(0, 0, W, H);
    draws.push(performance.now() - t);
    t = performance.now();
    text = (await decodeCodes(pixels, [...CAMERA_FORMATS]))[0] ?? '';
    decodes.push(performance.now() - t);
  }
  return { draw: median(draws), decode: median(decodes), text };
}

(window as unknown as { __scanBench: typeof run }).__scanBench = run;
