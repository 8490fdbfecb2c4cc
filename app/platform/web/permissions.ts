import type { Permissions, PermissionState } from '../types';

// The browser asks for a permission when a page first uses the facility behind it; here that use is made
// on request, so the system prompt comes when the app's guard asks for it.

/** The browser permission behind an Android one; null where the web has no such gate. */
export function browserPermission(permission: string): 'camera' | 'geolocation' | null {
  const name = permission.replace(/^android\.permission\./, '');
  if (name === 'CAMERA' || name === 'CAMERA2') return 'camera';
  if (name === 'ACCESS_COARSE_LOCATION' || name === 'ACCESS_FINE_LOCATION') return 'geolocation';
  return null;
}

export function createWebPermissions(win: Window = window): Permissions {
  const nav = win.navigator;

  async function query(permission: string): Promise<PermissionState> {
    const name = browserPermission(permission);
    if (!name) return 'granted';
    try {
      if (!nav.permissions?.query) return 'prompt';
      const status = await nav.permissions.query({ name: name as PermissionName });
      return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt';
    } catch {
      // Some browsers know no 'camera' permission name: the prompt comes with the use.
      return 'prompt';
    }
  }

  async function requestOne(permission: string): Promise<boolean> {
    const name = browserPermission(permission);
    if (name === 'camera') {
      if (!nav.mediaDevices?.getUserMedia) return true; // no camera gate to ask: the file picker still works
      try {
        const media = await nav.mediaDevices.getUserMedia({ video: true });
        media.getTracks().forEach((t) => t.stop());
        return true;
      } catch (err) {
        const n = (err as { name?: string })?.name;
        return !(n === 'NotAllowedError' || n === 'SecurityError');
      }
    }
    if (name === 'geolocation') {
      if (!nav.geolocation) return false;
      return new Promise<boolean>((resolve) => {
        nav.geolocation.getCurrentPosition(
          () => resolve(true),
          // Only a refusal counts; no fix or a slow one still means the app may ask for positions.
          (err) => resolve(err.code !== err.PERMISSION_DENIED && err.code !== 1),
          { timeout: 15000, maximumAge: 60000 },
        );
      });
    }
    return true;
  }

  return {
    query,
    async request(permissions) {
      const granted: string[] = [];
      for (const p of permissions) if (await requestOne(p)) granted.push(p);
      return granted;
    },
    // The browser keeps site permissions in its own settings; a page cannot open them.
    openAppSettings() {},
  };
}
