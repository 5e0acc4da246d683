// The sheet host of the app: Ionic's modal and alert controllers.
import { alertController, modalController } from '@ionic/vue';
import { markRaw } from 'vue';
import SheetFrame from './SheetFrame.vue';
import { makeSheetHandle, type SheetHost, type SheetOptions } from './sheet';
import './sheet.css';

// Closing by the view itself; the other roles are Ionic's.
const ROLE_RESULT = 'kit-result';

/**
 * Returns the handle at once while the modal is still being created. The handle, not the modal,
 * decides the result: it settles on the first one given and ignores later ones.
 */
function open(options: SheetOptions): ReturnType<SheetHost['open']> {
  const dismissible = options.dismissible ?? true;
  const draggable = options.draggable ?? false;
  const fullHeight = options.fullHeight ?? true;
  let modal: HTMLIonModalElement | undefined;
  // Remembers a close that came before the modal existed. The wrapping object tells a close with
  // an undefined result from no close at all.
  let pending: { result: unknown } | undefined;
  const handle = makeSheetHandle(options.parent, (result) => {
    // The role marks this as the view's own close, which canDismiss lets through even when taps
    // outside and drags are barred.
    if (modal) modal.dismiss(result, ROLE_RESULT).catch(() => {});
    else pending = { result };
  });
  const cssClass = ['kit-sheet'];
  if (!fullHeight) cssClass.push('kit-sheet-short');
  if (draggable) cssClass.push('kit-sheet-drag');
  if (options.barrier) cssClass.push('kit-sheet-barrier');
  modalController
    .create({
      component: SheetFrame,
      componentProps: {
        view: markRaw(options.component),
        viewProps: options.props ?? {},
        ctx: handle,
        radius: options.radius,
      },
      cssClass,
      backdropDismiss: dismissible,
      showBackdrop: true,
      // A drag closes only the draggable sheets; a tap outside only the dismissible ones (and the
      // hardware back button counts as one).
      canDismiss: async (_data?: unknown, role?: string) =>
        role === ROLE_RESULT || (role === 'gesture' ? draggable : dismissible),
      ...(draggable ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {}),
    })
    .then(async (m) => {
      modal = m;
      // Attached before presenting, so an early dismissal is noticed too. Data counts only under
      // the view's own role; a backdrop tap or a drag settles with undefined.
      m.onDidDismiss()
        .then((d) => handle.settle(d.role === ROLE_RESULT ? d.data : undefined))
        .catch(() => handle.settle(undefined));
      await m.present();
      // Carries out the early close once the modal is up, so it does not stay on screen after its
      // handle has settled.
      if (pending) await m.dismiss(pending.result, ROLE_RESULT);
    })
    .catch((e: unknown) => {
      console.warn('sheet', e);
      // Lets the opener go on when creating or presenting fails.
      handle.settle(undefined);
    });
  return handle;
}

/**
 * The backdrop is inert, so the promise waits for the dialog to be dismissed, normally by its one
 * button.
 */
async function alert(options: Parameters<SheetHost['alert']>[0]): Promise<void> {
  const a = await alertController.create({
    mode: 'ios',
    cssClass: 'kit-alert',
    header: options.title,
    message: options.message,
    backdropDismiss: false,
    buttons: [{ text: options.action, role: 'confirm' }],
  });
  await a.present();
  await a.onDidDismiss();
}

export const ionicSheetHost: SheetHost = { open, alert };
