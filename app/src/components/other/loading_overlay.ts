// The loading overlay above every screen: one loading indicator with a short status text, and
// toasts. Calls are queued so a dismiss that comes before the indicator is up still closes it.
// The indicator comes and goes without a fade: it is often up for a moment only (a login, a
// picture being made), and a fading one is all that moment long a pale box under whatever the
// open sheet draws.
import { loadingController, toastController } from '@ionic/vue';

type Loading = Awaited<ReturnType<typeof loadingController.create>>;

let current: Loading | undefined;
let queue: Promise<void> = Promise.resolve();

function enqueue(step: () => Promise<void>): Promise<void> {
  const next = queue.then(step).catch((e: unknown) => console.warn('loading overlay', e));
  queue = next;
  return next;
}

export const LoadingOverlay = {
  /** Shows the indicator (or changes its text when already shown). */
  show(status?: string): Promise<void> {
    return enqueue(async () => {
      if (current) {
        current.message = status ?? '';
        return;
      }
      const loading = await loadingController.create({
        message: status ?? '',
        spinner: 'circular',
        cssClass: 'yl-loading',
        backdropDismiss: false,
        animated: false,
      });
      current = loading;
      await loading.present();
    });
  },

  dismiss(): Promise<void> {
    return enqueue(async () => {
      const loading = current;
      current = undefined;
      if (loading) await loading.dismiss();
    });
  },

  isShowing(): boolean {
    return current !== undefined;
  },

  /** A short message near the bottom of the screen. */
  toast(text: string): Promise<void> {
    return enqueue(async () => {
      const t = await toastController.create({
        message: text,
        duration: 2000,
        position: 'bottom',
        cssClass: 'yl-toast',
      });
      await t.present();
    });
  },
};
