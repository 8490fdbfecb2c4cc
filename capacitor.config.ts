import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells (android/, ios/) around the built app. The id and name are settings; `npm run native:sync`
// writes them into both projects as well, since the projects keep their own copies.
const env = process.env;

const config: CapacitorConfig = {
  appId: env.HALVENOR_APP_ID || 'com.halvenor.app',
  appName: env.HALVENOR_APP_NAME || 'Halvenor',
  webDir: 'dist',
  android: {
    // The web view never loads plain-http pages over the app's https origin.
    allowMixedContent: false,
  },
  plugins: {
    PushNotifications: {
      // iOS shows an alarm notice while the app is open too; Android's open app shows it on its own screens.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
