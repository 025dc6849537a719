// Capacitor project settings for the phone builds (npx cap add android / ios, on Node 22 or later).
// Written as a plain object so that the web build does not need the Capacitor command-line tool.
const config = {
  appId: 'org.staffdirectory.app',
  appName: 'Staff Directory',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
};

export default config;
