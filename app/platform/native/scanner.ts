import { PageCancelled } from '../common/pageAnswer';
import type { ScanResult, Scanner } from '../types/scanner';
import type { ScannerShell } from './plugins';

// The system's own scanner screen (the native barcode plugin) replaces the app's camera page.

/** The plugin's format numbers, named as the web decoder names them. */
export const SCAN_FORMATS: Record<number, string> = {
  0: 'qr_code',
  1: 'aztec',
  2: 'codabar',
  3: 'code_39',
  4: 'code_93',
  5: 'code_128',
  6: 'data_matrix',
  7: 'maxicode',
  8: 'itf',
  9: 'ean_13',
  10: 'ean_8',
  11: 'pdf417',
  12: 'rss_14',
  13: 'rss_expanded',
  14: 'upc_a',
  15: 'upc_e',
  16: 'upc_ean_extension',
};

const ANY_CODE = 17;
const BACK_CAMERA = 1;
const FOLLOWS_PHONE = 3;

export function createNativeScanner(scanner: ScannerShell): Scanner {
  return {
    async scanCode(): Promise<ScanResult> {
      let read: { ScanResult: string; format: number };
      try {
        read = await scanner.scanBarcode({
          hint: ANY_CODE,
          scanInstructions: '将设备上的二维码放入框内，即可自动扫描',
          scanButton: false,
          scanText: ' ',
          cameraDirection: BACK_CAMERA,
          scanOrientation: FOLLOWS_PHONE,
        });
      } catch (err) {
        // Closed by the user, or the camera refused: nothing was read, as when the app's own scanner page closes.
        throw new PageCancelled(String((err as { message?: unknown })?.message ?? 'cancelled'));
      }
      if (typeof read?.ScanResult !== 'string' || read.ScanResult === '') throw new PageCancelled('nothing read');
      return { result: read.ScanResult, scanType: SCAN_FORMATS[read.format] ?? 'unknown' };
    },
  };
}
