/*
 * Runs the scanner page with a stub in place of the camera and the decoder, and with fake timers
 * in place of the frame interval. openScanner starts a scan as a caller would, binds the page and
 * gives it a video element, after which a test changes the stub's codes and advances time to
 * decide what each look finds. The tests cover a scan that succeeds, picking a picture when there
 * is no camera, and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { bindScreen } from '@/core/screen';
import { setup } from '@/test/harness';
import type { ScanResult } from '@/platform/types/scanner';
import { SCANNER_ROUTE } from '@/routes';
import { CameraError, FRAME_MS, createScanner, type CodeDetector, type CodeReader } from './scanner';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A camera and a decoder the test controls: `codes` is what the next look at a frame or picture finds. */
function stubReader(camera: 'ok' | 'denied' | 'none' = 'ok') {
  // Gets one entry for each track stopped. The stub stream has a single track, so the length tells
  // how often the camera was switched off.
  const stopped: number[] = [];
  const stub = {
    codes: [] as Array<{ rawValue: string; format: string }>,
    stopped,
    looks: 0,
    reader: {
      async openCamera() {
        // Must be the CameraError class the scanner itself checks with instanceof; any other error
        // would end as noCamera, even for a refusal.
        if (camera !== 'ok') throw new CameraError(camera);
        return { getTracks: () => [{ stop: () => stopped.push(1) }] } as unknown as MediaStream;
      },
      async loadDetector(): Promise<CodeDetector> {
        return {
          detect: async () => {
            stub.looks += 1;
            // Read at the time of the look, so a test can replace the codes between two frames.
            return stub.codes;
          },
        };
      },
      bitmapOf: async (blob: Blob) => blob,
    } as CodeReader,
  };
  return stub;
}

function openScanner(stub: ReturnType<typeof stubReader>) {
  const h = setup({ token: 'tok' });
  h.fake.navigation.switchTab('pages/index/index');
  let answer: ScanResult | Error | undefined;
  h.ctx.platform.scanner.scanCode().then(
    (r) => (answer = r),
    (e: Error) => (answer = e),
  );
  const page = h.fake.navigation.current()!;
  expect(page.route).toBe(SCANNER_ROUTE);
  const s = reactive(createScanner(h.ctx, stub.reader));
  // Binding starts the camera asynchronously. The video is attached in the same synchronous run,
  // before the stream arrives, so startCamera finds it there; its readyState of 4 passes the check
  // for at least 2.
  bindScreen(page, s);
  // A video element that has frames.
  s.attachVideo({ readyState: 4, play: async () => undefined, srcObject: null } as unknown as HTMLVideoElement);
  return { ...h, s, answer: () => answer };
}

describe('scanner page', () => {
  it('looks at the camera until a code shows, answers its text, stops the camera and closes', async () => {
    const stub = stubReader();
    const h = openScanner(stub);
    await h.fake.settle();
    expect(h.s.state).toBe('scanning');
    // One interval gives one look. It finds no code, so readFrame sets the timer for the next one.
    vi.advanceTimersByTime(FRAME_MS);
    await h.fake.settle();
    expect(stub.looks).toBe(1);
    expect(h.answer()).toBeUndefined();
    stub.codes = [{ rawValue: '860000000000103', format: 'qr_code' }];
    vi.advanceTimersByTime(FRAME_MS);
    await h.fake.settle();
    expect(h.answer()).toEqual({ result: '860000000000103', scanType: 'qr_code' });
    // Stays at one although the page stops the camera both on delivery and on unload, because the
    // first stop clears the stream.
    expect(stub.stopped).toHaveLength(1);
    expect(h.fake.navigation.current()?.route).toBe('pages/index/index');
    // Four more intervals, 1000 ms, add no look: delivering cleared the frame timer and closed the
    // scan, so the count stays at 2.
    vi.advanceTimersByTime(FRAME_MS * 4);
    expect(stub.looks).toBe(2);
  });

  // Each row pairs the camera's failure reason with the page state it leads to; the two names
  // differ only for a missing camera.
  it.each([
    ['denied', 'denied'],
    ['none', 'noCamera'],
  ] as const)('without a camera (%s) it offers a picture; a readable one answers, an unreadable one says so', async (camera, state) => {
    const stub = stubReader(camera);
    const h = openScanner(stub);
    await h.fake.settle();
    expect(h.s.state).toBe(state);
    const picture = { path: 'blob:1', name: 'code.png', size: 3, type: 'image/png', blob: new Blob(['x']) };
    h.fake.media.queue([picture]);
    // The stub has no codes yet, so nothing is delivered: the page shows the toast, stays open and
    // can take the second picture below.
    await h.s.pickPicture();
    expect(h.fake.ui.lastToast()).toBe('未识别到二维码，请重试');
    expect(h.fake.media.requests).toEqual([{ count: 1, source: 'album' }]);
    stub.codes = [{ rawValue: 'ABC-123', format: 'code_128' }];
    h.fake.media.queue([picture]);
    await h.s.pickPicture();
    await h.fake.settle();
    expect(h.answer()).toEqual({ result: 'ABC-123', scanType: 'code_128' });
  });

  it('cancel closes it with no code; the camera is stopped', async () => {
    const stub = stubReader();
    const h = openScanner(stub);
    await h.fake.settle();
    // Cancelled while the first frame timer is waiting. Unloading clears that timer and stops the
    // track, so the later advance finds nothing to run and looks stays 0.
    h.s.cancel();
    await h.fake.settle();
    expect(h.answer()).toBeInstanceOf(Error);
    expect(stub.stopped).toHaveLength(1);
    vi.advanceTimersByTime(FRAME_MS * 4);
    expect(stub.looks).toBe(0);
  });
});
