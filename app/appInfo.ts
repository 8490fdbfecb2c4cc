// Facts about this build of the app; handed to the platform when it is created.

export interface AppInfo {
  name: string;
  /** The app name between straight double quotes, then the slogan. */
  description: string;
  /** What the update checks compare against. */
  versionName: string;
  versionCode: number;
  /** ms */
  timeouts: { request: number; socket: number; upload: number; download: number };
}

const NAME = 'Halvenor';

export const APP_INFO: AppInfo = {
  name: NAME,
  description: `"${NAME}"，关心您的每一天，守护您的健康安全。`,
  versionName: '1.2.02',
  versionCode: 1202,
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
};
