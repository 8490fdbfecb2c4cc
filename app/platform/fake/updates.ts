/*
 * Lets a test play the platform's update service. The app registers callbacks on the manager, and
 * the `report` methods fire whichever are registered at that moment, so registration has to come
 * before the report. Prompts are logged and also opened as a page through the given navigation.
 */
import type { Navigation, UpdateManager, UpdatePromptOptions, Updates } from '../types';
import { UPDATE_PROMPT_ROUTE } from '../../routes';
import { updatePromptQuery } from '../common/updates';
import type { FakeFacility } from './shared';

export interface FakeUpdateManager extends UpdateManager {
  reportCheck(hasUpdate: boolean): void;
  reportReady(): void;
  reportFailed(): void;
  /** How often the update was applied. */
  readonly applied: number;
}

export interface FakeUpdatesControl {
  readonly prompts: UpdatePromptOptions[];
  readonly manager: FakeUpdateManager | null;
}

export interface FakeUpdatesOptions {
  navigation: Navigation;
  /** false = the platform has no in-app update manager. */
  updateManager?: boolean;
}

export function createFakeUpdates(options: FakeUpdatesOptions): FakeFacility<Updates, FakeUpdatesControl> {
  const prompts: UpdatePromptOptions[] = [];
  // Only an explicit false gives null. App and test hold the same manager object, which is how a
  // test's report reaches the app's callbacks.
  const manager = options.updateManager === false ? null : createFakeUpdateManager();
  const updates: Updates = {
    manager: () => manager,
    showPrompt(prompt) {
      // The log keeps a copy, so fields the caller reassigns later do not change it.
      prompts.push({ ...prompt });
      options.navigation.navigateTo(UPDATE_PROMPT_ROUTE, updatePromptQuery(prompt));
    },
  };
  const control: FakeUpdatesControl = {
    get prompts() {
      return [...prompts];
    },
    manager,
  };
  return { facility: updates, control };
}

function createFakeUpdateManager(): FakeUpdateManager {
  // One handler per kind, the latest registration winning, as on the web.
  let check: ((res: { hasUpdate: boolean }) => void) | null = null;
  let ready: (() => void) | null = null;
  let failed: (() => void) | null = null;
  let applied = 0;
  return {
    onCheckForUpdate: (cb) => void (check = cb),
    onUpdateReady: (cb) => void (ready = cb),
    onUpdateFailed: (cb) => void (failed = cb),
    applyUpdate: () => void (applied += 1),
    // A report with no callback registered is dropped, not kept for a later registration.
    reportCheck: (hasUpdate) => check?.({ hasUpdate }),
    reportReady: () => ready?.(),
    reportFailed: () => failed?.(),
    get applied() {
      return applied;
    },
  };
}
