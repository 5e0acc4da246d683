/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** True in the test build only (`vite build --mode e2e`): the browser tests' hooks (utils/browser_tests.ts). */
declare const __YL_TEST_HOOKS__: boolean;

// Build settings read by the app (all optional; defaults live where each is read).
interface ImportMetaEnv {
  readonly VITE_APP_VERSION?: string;
  /** Base address of the study service, ending in "/" (default: the app's own origin). */
  readonly VITE_SERVICE_HOST?: string;
  readonly VITE_APPLE_APP_ID?: string;
  readonly VITE_ANDROID_PACKAGE_ID?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_WECHAT_CONTACT_ID?: string;
  readonly VITE_WECHAT_ADAPTER?: string;
  readonly VITE_WECHAT_AUTH_STATE?: string;
  readonly VITE_OTHER_APP_DESC?: string;
  readonly VITE_OTHER_APP_TAG?: string;
  readonly VITE_OTHER_APP_APPLE_ID?: string;
  readonly VITE_OTHER_APP_ANDROID_ID?: string;
}
