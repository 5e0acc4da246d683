// Opens the logout and account-deletion confirmations: transparent sheets over the barrier colour,
// closed by a tap outside, not by a drag, sized to their content.
import { defineAsyncComponent } from 'vue';
import { openSheet, type SheetHandle } from './sheet';

const ConfirmLoginOutView = defineAsyncComponent(() => import('./ConfirmLoginOutView.vue'));
const UpZhuxiaoView = defineAsyncComponent(() => import('./UpZhuxiaoView.vue'));

const OPTIONS = { dismissible: true, draggable: false, fullHeight: true, barrier: true } as const;

export function open_confirm_login_out(save_agree: boolean): SheetHandle {
  return openSheet({ component: ConfirmLoginOutView, props: { save_agree }, ...OPTIONS });
}

export function open_zhuxiao(): SheetHandle {
  return openSheet({ component: UpZhuxiaoView, ...OPTIONS });
}
