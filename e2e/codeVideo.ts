import fs from 'node:fs';
import { createRequire } from 'node:module';

// A camera picture for Chromium's fake camera: a QR code of the given text, white around it,
// written as a short Y4M video (raw YUV 4:2:0 frames), which Chromium plays in a loop.

const require = createRequire(import.meta.url);

export const VIDEO = { width: 640, height: 480, frames: 5, moduleSize: 10 };

/** The code's modules: true = dark, row by row. */
export async function qrModules(text: string): Promise<{ size: number; dark: boolean[] }> {
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
  // The WebAssembly is read from the installed package, never fetched.
  const wasm = fs.readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
  const out = await writeBarcode(text, { format: 'QRCode', scale: 1 });
  if (out.error || !out.symbol) throw new Error(`no code for ${text}: ${out.error}`);
  const { width, height, data } = out.symbol;
  if (width !== height) throw new Error('a QR code is square');
  return { size: width, dark: Array.from(data, (v) => v < 128) };
}

/** Writes the video and answers its path. */
export async function writeCodeVideo(text: string, file: string): Promise<string> {
  const { size, dark } = await qrModules(text);
  const { width, height, frames, moduleSize } = VIDEO;
  const side = size * moduleSize;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      if (dark[Math.floor(y / moduleSize) * size + Math.floor(x / moduleSize)]) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  fs.writeFileSync(file, Buffer.concat(parts));
  return file;
}
