import type { CapacitorConfig } from '@capacitor/cli';

// Capacitor project settings for the phone builds: `npm run phone:sync` builds the app into
// dist-phone/ with the server's address and copies it into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'org.staffdirectory.app',
  appName: 'Staff Directory',
  webDir: 'dist-phone',
  server: {
    androidScheme: 'https',
  },
  android: {
    // The app only ever calls its server over HTTPS.
    allowMixedContent: false,
  },
};

export default config;
