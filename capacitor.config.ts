import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'jp.varnel.client',
  appName: 'varnel',
  webDir: 'dist',
  // The origin is pinned: changing it later would wipe the web view's storage.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // The bridge logs every plugin call with its options in debug builds, request bodies
  // included, and they carry the pass code and the my-page password: no bridge log at all.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
