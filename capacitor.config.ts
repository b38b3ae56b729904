import type { CapacitorConfig } from '@capacitor/cli';

/** The phone builds: the web app of `npm run build` (dist/app) inside a native shell. */
const config: CapacitorConfig = {
  appId: 'app.orvelia',
  appName: 'Orvelia',
  webDir: 'dist/app',
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
