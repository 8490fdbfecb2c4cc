// The camera and the code decoder of the scanner page. The decoder is the browser's own
// BarcodeDetector where it has one, else the ZXing WebAssembly polyfill served by the app itself;
// both are loaded when the scanner opens, never with the app.

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface CodeDetector {
  detect(source: ImageBitmapSource): Promise<DetectedCode[]>;
}

export type CameraFailure = 'denied' | 'none';

export class CameraError extends Error {
  constructor(readonly reason: CameraFailure) {
    super(`no camera: ${reason}`);
    this.name = 'CameraError';
  }
}

export interface CodeReader {
  /** Starts the rear camera; rejects with a CameraError. */
  openCamera(): Promise<MediaStream>;
  loadDetector(): Promise<CodeDetector>;
  /** A picture decoded for the detector. */
  bitmapOf(blob: Blob): Promise<ImageBitmapSource>;
}

type DetectorClass = {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats?(): Promise<string[]>;
};

async function nativeDetector(): Promise<CodeDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? [];
    return formats.length > 0 ? new Native({ formats }) : null;
  } catch {
    return null;
  }
}

let polyfill: Promise<CodeDetector> | null = null;

function polyfillDetector(): Promise<CodeDetector> {
  polyfill ??= (async () => {
    const [lib, wasm] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
    // The WebAssembly comes from this app's own files, never from an outside host.
    lib.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) }, fireImmediately: true });
    return new lib.BarcodeDetector() as unknown as CodeDetector;
  })();
  polyfill.catch(() => (polyfill = null));
  return polyfill;
}

export const webCodeReader: CodeReader = {
  async openCamera() {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) throw new CameraError('none');
    try {
      return await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (err) {
      const name = (err as { name?: string })?.name;
      throw new CameraError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'none');
    }
  },
  async loadDetector() {
    return (await nativeDetector()) ?? polyfillDetector();
  },
  bitmapOf: (blob) => createImageBitmap(blob),
};
