export interface UpdatePromptOptions {
  title: string;
  content: string;
  version: string;
  downUrl: string;
  forced: boolean;
}

export interface UpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void;
  onUpdateReady(cb: () => void): void;
  onUpdateFailed(cb: () => void): void;
  applyUpdate(): void;
}

export interface Updates {
  /** The in-app update manager, or null where the platform has none. */
  manager(): UpdateManager | null;
  /** The update prompt's own page. */
  showPrompt(options: UpdatePromptOptions): void;
}
