import { reactive } from 'vue';
import type { AppContext } from '../../core/types';
import { answerPage, cancelPage, isAsked } from '../../platform/common/pageAnswer';
import type { Query } from '../../platform/types';
import type { ScanResult } from '../../platform/types/scanner';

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
    lib.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.default : prefix + path) },
      fireImmediately: true,
    });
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

/** How often a camera frame is looked at. */
export const FRAME_MS = 250;

export type ScannerState = 'starting' | 'scanning' | 'noCamera' | 'denied';

/** The platform's code scanner: the rear camera, or a picked picture where there is no camera. */
export function createScanner(ctx: AppContext, reader: CodeReader = webCodeReader) {
  const { navigation, ui, timers, media } = ctx.platform;
  let ticket = '';
  let stream: MediaStream | null = null;
  let video: HTMLVideoElement | null = null;
  let detector: Promise<CodeDetector> | null = null;
  let frameTimer: number | null = null;
  let open = false;
  let busy = false;

  const stopCamera = () => {
    if (frameTimer !== null) timers.clearTimeout(frameTimer);
    frameTimer = null;
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    if (video) video.srcObject = null;
  };

  const getDetector = () => {
    detector ??= reader.loadDetector();
    detector.catch(() => (detector = null));
    return detector;
  };

  const s = reactive({
    state: 'starting' as ScannerState,
    /** Decoding a picked picture. */
    decoding: false,

    onLoad(q: Query) {
      ticket = q.ticket ?? '';
      if (!isAsked(ticket)) timers.setTimeout(() => navigation.navigateBack(), 0);
    },

    onShow() {
      if (!isAsked(ticket)) return;
      open = true;
      void getDetector().catch(() => undefined);
      void s.startCamera();
    },

    onHide() {
      open = false;
      stopCamera();
    },

    onUnload() {
      open = false;
      stopCamera();
      cancelPage(ticket);
    },

    /** The view hands over its video element. */
    attachVideo(el: HTMLVideoElement | null) {
      video = el;
      if (video && stream) {
        video.srcObject = stream;
        void video.play().catch(() => undefined);
      }
    },

    async startCamera() {
      s.state = 'starting';
      try {
        const got = await reader.openCamera();
        if (!open) {
          got.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = got;
        s.attachVideo(video);
        s.state = 'scanning';
        s.nextFrame();
      } catch (err) {
        s.state = err instanceof CameraError && err.reason === 'denied' ? 'denied' : 'noCamera';
      }
    },

    nextFrame() {
      if (frameTimer !== null) timers.clearTimeout(frameTimer);
      frameTimer = timers.setTimeout(() => {
        frameTimer = null;
        void s.readFrame();
      }, FRAME_MS);
    },

    async readFrame() {
      if (!open || !stream) return;
      try {
        const d = await getDetector();
        if (video && video.readyState >= 2 && !busy) {
          busy = true;
          const codes = await d.detect(video).finally(() => (busy = false));
          if (s.deliver(codes)) return;
        }
      } catch {
        // A frame that cannot be read yet (camera warming up): try the next one.
      }
      if (open && stream) s.nextFrame();
    },

    /** The first code read ends the scan; true when there was one. */
    deliver(codes: readonly { rawValue?: unknown; format?: unknown }[]): boolean {
      const code = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
      if (!code) return false;
      const result: ScanResult = { result: code.rawValue as string, scanType: typeof code.format === 'string' ? code.format : '' };
      stopCamera();
      open = false;
      answerPage(ticket, result);
      navigation.navigateBack();
      return true;
    },

    /** "从相册选择": decode a picture of the code. */
    async pickPicture() {
      if (s.decoding) return;
      const files = await media.chooseImage({ count: 1, source: 'album' }).catch(() => []);
      const blob = files[0]?.blob;
      if (!blob) return;
      s.decoding = true;
      try {
        const d = await getDetector();
        const codes = await d.detect(await reader.bitmapOf(blob));
        if (!s.deliver(codes)) ui.toast({ title: '未识别到二维码，请重试', icon: 'none' });
      } catch {
        ui.toast({ title: '未识别到二维码，请重试', icon: 'none' });
      } finally {
        s.decoding = false;
      }
    },

    cancel() {
      navigation.navigateBack();
    },
  });
  return s;
}
