/*
 * Stands in for launching, downloading, installing and opening things on a phone, so a test can
 * see what was asked and decide how it ends. The facility's methods write to arrays private to one
 * call of the factory, while the control reads those arrays and holds the outcome switches.
 * Switches are read during each call, so a test can change them between calls, and one stays set
 * until the test resets it.
 */
import type { Apps, DownloadOptions, LaunchAndroidOptions, LaunchIosOptions, MiniProgramOptions } from '../types';
import { ENV_VERSION } from '../common/apps';
import { snapshot, type FakeFacility } from './shared';

export interface FakeAppsControl {
  readonly launched: Array<{ kind: 'android'; options: LaunchAndroidOptions } | { kind: 'ios'; options: LaunchIosOptions }>;
  /**
   * Covers Android and iOS launches alike.
   */
  launchFails: boolean;
  readonly opened: string[];
  openFails: boolean;
  readonly downloads: DownloadOptions[];
  downloadStatus: number;
  readonly installed: string[];
  installFails: boolean;
  readonly miniPrograms: MiniProgramOptions[];
  miniProgramFails: boolean;
}

/** Records every launch, download and address opened; each kind fails when the test says so. */
export function createFakeApps(options: { envVersion?: string } = {}): FakeFacility<Apps, FakeAppsControl> {
  const launched: FakeAppsControl['launched'] = [];
  const opened: string[] = [];
  const downloads: DownloadOptions[] = [];
  const installed: string[] = [];
  const miniPrograms: MiniProgramOptions[] = [];

  const control: FakeAppsControl = {
    // Hands out a new array on each read, so a list read earlier does not grow with later calls
    // and changing it leaves the record intact.
    get launched() {
      return [...launched];
    },
    launchFails: false,
    get opened() {
      return [...opened];
    },
    openFails: false,
    get downloads() {
      return [...downloads];
    },
    downloadStatus: 200,
    get installed() {
      return [...installed];
    },
    installFails: false,
    get miniPrograms() {
      return [...miniPrograms];
    },
    miniProgramFails: false,
  };

  const apps: Apps = {
    async launchAndroid(opts) {
      // Recorded before the switch is checked, so a failed attempt can still be asserted.
      launched.push({ kind: 'android', options: snapshot(opts) });
      if (control.launchFails) throw new Error('launch failed');
    },
    async launchIos(opts) {
      launched.push({ kind: 'ios', options: snapshot(opts) });
      if (control.launchFails) throw new Error('launch failed');
    },
    async download(opts) {
      downloads.push({ ...opts });
      // Has no switch that makes it reject: a status such as 404 is returned as a normal result,
      // with the requested filename.
      return { status: control.downloadStatus, filename: opts.filename };
    },
    async install(filename) {
      installed.push(filename);
      if (control.installFails) throw new Error('install failed');
    },
    async openUrl(url) {
      opened.push(url);
      if (control.openFails) throw new Error(`cannot open ${url}`);
    },
    async openMiniProgram(opts) {
      miniPrograms.push(snapshot(opts));
      if (control.miniProgramFails) throw new Error('WeChat is not available');
    },
    envVersion: () => options.envVersion ?? ENV_VERSION,
  };

  return { facility: apps, control };
}
