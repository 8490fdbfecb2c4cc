/*
 * Opens the app's scanner route on the page stack and lets a test answer it in place of a camera.
 * `scanCode` leaves a pending question whose ticket travels in the page's query; `take` reads that
 * ticket from the top page, and its `read` or `cancel` settles the question before going back.
 */
import type { PageStack } from '../common/pageStack';
import { answerPage, askStandInPage, cancelPage } from '../common/pageAnswer';
import type { Scanner } from '../types/scanner';
import { SCANNER_ROUTE } from '../../routes';

export interface FakeScan {
  /** The camera reads a code: the opener gets its text and the scanner closes. */
  read(text: string, scanType?: string): void;
  /** The user backs out. */
  cancel(): void;
}

export interface FakeScannerControl {
  /** The open scanner page. */
  take(): FakeScan;
}

export function createFakeScanner(navigation: PageStack): { scanner: Scanner; control: FakeScannerControl } {
  const control: FakeScannerControl = {
    take() {
      const page = navigation.current();
      if (!page || page.route !== SCANNER_ROUTE) throw new Error(`the scanner is not open (top: ${page?.route ?? 'none'})`);
      const ticket = page.query.ticket;
      return {
        read(text, scanType = 'qr_code') {
          // Answer first, then close: leaving the page unanswered rejects the scan as cancelled.
          answerPage(ticket, { result: text, scanType });
          navigation.navigateBack();
        },
        cancel() {
          cancelPage(ticket);
          navigation.navigateBack();
        },
      };
    },
  };
  return { scanner: { scanCode: () => askStandInPage(navigation, SCANNER_ROUTE) }, control };
}
