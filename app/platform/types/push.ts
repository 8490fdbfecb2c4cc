// The phone's push client: how the service reaches this phone with a notice while the app is closed.

export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** A notice as the phone showed it. */
export interface PushNotice {
  title: string;
  body: string;
  /** ms since the epoch */
  at: number;
}

/** A notice that reached this phone while the app is open; the ids are null when the notice names none. */
export interface ArrivedNotice {
  title: string;
  body: string;
  alarmId: number | null;
  /** The cared-for person the notice is about. */
  loveId: number | null;
}

/** What the platform reports about its push client, for the diagnostics screen. */
export interface PushReport {
  permission: PushPermission;
  subscribed: boolean;
  /** The push service's host the subscription points at; "" without one. Never the full address. */
  service: string;
  lastNotice: PushNotice | null;
}

export interface Push {
  /** The client id the service is told with updateCid; "" when there is none yet. Never prompts. */
  clientId(): Promise<string>;
  /** Whether this phone may show notices: decided or still to be asked. Never prompts. */
  permissionState(): Promise<PushPermission>;
  /** Asks for the permission where needed and subscribes; resolves with the client id ("" when refused). */
  enable(): Promise<string>;
  /** The platform's notification settings; resolves with the platform's answer. */
  openSettings(): Promise<Record<string, unknown>>;
  /** The push client's own logging. */
  setLogging(on: boolean): void;
  registrationId(): Promise<{ registerID: string }>;
  report(): Promise<PushReport>;
  /** Calls `listener` with each notice that arrives while the app is open; answers the way to stop. */
  onNotice(listener: (notice: ArrivedNotice) => void): () => void;
}

/** App-wide event the push client raises: 1 connected, anything else not. */
export const CONNECT_STATUS_EVENT = 'connectStatusChange';

/** App-wide event the push client raises when the push service hands this phone a new client id mid-session (the id). */
export const PUSH_CLIENT_ID_EVENT = 'pushClientIdChange';
