import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

describe('the warming picture of the decoder', () => {
  it('is a code the decoder reads, so warming runs the whole reading road', async () => {
    // Node has no ImageData: the decoder takes any picture of that shape
    vi.stubGlobal('ImageData', class {
      readonly data: Uint8ClampedArray;
      readonly colorSpace = 'srgb';
      constructor(readonly width: number, readonly height: number) {
        // Four bytes a pixel: the 116 by 116 picture takes 53824.
        this.data = new Uint8ClampedArray(width * height * 4);
      }
    });
    const { warmingCode } = await import('./scanner');
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
    const [read] = await readBarcodes(warmingCode(), { formats: ['QRCode'] });
    expect(read?.text).toBe('ambertide');
    vi.unstubAllGlobals();
  });
});
