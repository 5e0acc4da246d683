import type { LifecyclePort } from './index';

// A page cannot end the browser; it closes the tab where the browser allows it and otherwise
// leaves the app for an empty page, which is what ending the app looks like here.
export class WebLifecycle implements LifecyclePort {
  async exitApp(): Promise<void> {
    window.close();
    window.location.replace('about:blank');
  }
  onResume(listener: () => void): () => void {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }
}
