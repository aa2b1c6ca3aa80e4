import type { CapacitorConfig } from '@capacitor/cli';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The customer's app id, name and launch background, written by `npm run customer`;
// without that file, the demo customer's.
const customerFile = join(typeof __dirname === 'string' ? __dirname : process.cwd(), 'capacitor.customer.json');
const customer: { appId: string; appName: string; launchBackground: string } = existsSync(customerFile)
  ? JSON.parse(readFileSync(customerFile, 'utf8'))
  : { appId: 'jp.varnel.client', appName: 'varnel', launchBackground: '#FFFFFF' };

const config: CapacitorConfig = {
  appId: customer.appId,
  appName: customer.appName,
  webDir: 'dist',
  // The origin is pinned: changing it later would wipe the web view's storage.
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  // The bridge logs every plugin call with its options in debug builds, request bodies
  // included, and they carry the pass code and the my-page password: no bridge log at all.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: customer.launchBackground },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
