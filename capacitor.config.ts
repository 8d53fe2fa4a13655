import type { CapacitorConfig } from '@capacitor/cli';

// The phone projects take the web content of their own build: `npm run build:android`
// writes dist/android, `npm run build:ios` dist/ios. CAP_PLATFORM picks the folder when
// the command line runs (the cap:sync scripts set it).
const platform = process.env.CAP_PLATFORM === 'ios' ? 'ios' : 'android';

const config: CapacitorConfig = {
  appId: 'app.cityguide.traveller',
  appName: 'City Guide',
  webDir: `dist/${platform}`,
  android: { path: 'android' },
  ios: { path: 'ios' },
};

export default config;
