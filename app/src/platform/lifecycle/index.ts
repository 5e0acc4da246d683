// Lifecycle port: ending the app's process (the learner refused the first-start agreement), and
// hearing when the app comes back to the foreground (from WeChat, say).
// Adapters: native.ts (Capacitor App), web.ts (the browser tab), memory.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';

export interface LifecyclePort {
  /** Ends the app; does not return on phones. */
  exitApp(): Promise<void>;
  /** Calls `listener` each time the app returns to the foreground; yields the unsubscribe. */
  onResume(listener: () => void): () => void;
}

let impl: LifecyclePort | undefined;

export function lifecycle(): LifecyclePort {
  impl ??= Capacitor.isNativePlatform() ? new NativeLifecycle() : new WebLifecycle();
  return impl;
}

export function setLifecycleForTests(next: LifecyclePort | undefined): void {
  impl = next;
}
