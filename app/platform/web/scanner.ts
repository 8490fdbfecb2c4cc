import type { Navigation } from '../types';
import type { ScanResult, Scanner } from '../types/scanner';
import { askPage } from '../common/pageAnswer';
import { SCANNER_ROUTE } from '../../routes';

/** The scanner page (camera, or a picked picture where there is none) answers with the code it read. */
export function createWebScanner(navigation: Navigation): Scanner {
  return {
    scanCode: () => askPage<ScanResult>(navigation, SCANNER_ROUTE),
  };
}
