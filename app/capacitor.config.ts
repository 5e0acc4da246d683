// The phone shells' settings. The app id is a build setting (APP_ID), shared with the store
// settings of the app (VITE_ANDROID_PACKAGE_ID) unless given apart.
import type { CapacitorConfig } from '@capacitor/cli';

const appId = process.env.APP_ID ?? process.env.VITE_ANDROID_PACKAGE_ID ?? 'com.yinglan.app';

const config: CapacitorConfig = {
  appId,
  appName: '萤岚',
  webDir: 'dist',
  plugins: {
    StatusBar: { overlaysWebView: false },
  },
};

export default config;
