export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Permissions {
  /** Whether an Android runtime permission is granted to the app. */
  query(permission: string): Promise<PermissionState>;
  /** Show the system prompt; resolves with the names granted (empty = refused). */
  request(permissions: string[]): Promise<string[]>;
  /** Open this app's permission settings page. */
  openAppSettings(): void;
}
