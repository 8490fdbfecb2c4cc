export interface LaunchAndroidOptions {
  packageName: string;
  extra?: Record<string, string>;
}

export interface LaunchIosOptions {
  scheme: string;
  extra?: Record<string, string>;
  data?: Record<string, string>;
}

export interface DownloadOptions {
  url: string;
  filename: string;
  /** seconds */
  timeout?: number;
  retry?: number;
  retryInterval?: number;
}

export interface MiniProgramOptions {
  appId: string;
  path: string;
  extraData?: Record<string, string>;
  envVersion?: string;
}

export interface Apps {
  /** Rejects when the app cannot be launched. */
  launchAndroid(options: LaunchAndroidOptions): Promise<void>;
  /** Rejects when the scheme cannot be opened. */
  launchIos(options: LaunchIosOptions): Promise<void>;
  /** Resolves with the finishing status and the local file. */
  download(options: DownloadOptions): Promise<{ status: number; filename: string }>;
  /** Rejects when installing fails. */
  install(filename: string): Promise<void>;
  /** Opens a store or web address outside the app; rejects with an Error when it cannot. */
  openUrl(url: string): Promise<void>;
  /** WeChat mini-program; rejects when WeChat is not available. */
  openMiniProgram(options: MiniProgramOptions): Promise<void>;
  /** The environment version of the running app ('release' | 'trial' | 'develop'). */
  envVersion(): string;
}
