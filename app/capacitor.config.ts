// The phone shells' settings, read by the Capacitor CLI (`npx cap sync`) and copied into
// android/ and ios/. The app id is a build setting (APP_ID), shared with the store settings of the
// app (VITE_ANDROID_PACKAGE_ID) unless given apart. WeChat's app id and universal link are the
// app's own build settings, with the defaults of src/components/config.ts.
import type { CapacitorConfig } from '@capacitor/cli';

const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

export const APP_ID = env('APP_ID', env('VITE_ANDROID_PACKAGE_ID', 'com.yinglan.app'));
export const WECHAT_APP_ID = env('VITE_WECHAT_APP_ID', 'wx0000000000000000');
export const WECHAT_UNIVERSAL_LINK = env(
  'VITE_WECHAT_UNIVERSAL_LINK',
  'https://yinglan.example/app/',
);

const config: CapacitorConfig = {
  appId: APP_ID,
  appName: '萤岚',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: false },
    // The word and study database: SQLCipher files in the folders that
    // src/platform/database/native.ts writes the word asset into.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: APP_ID,
      iosBiometric: { biometricAuth: false },
      androidIsEncryption: true,
      androidBiometric: { biometricAuth: false },
    },
    CapacitorWechat: { appId: WECHAT_APP_ID, universalLink: WECHAT_UNIVERSAL_LINK },
  },
};

export default config;
