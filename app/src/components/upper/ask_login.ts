// What the login prompts do, apart from drawing: the login button closes the prompt ("confirm")
// and opens the login sheet unless a login is already stored; the decline button closes it
// ("cancel") and lets the prompt's own action run.
import { GlobalController } from '@/components/global_controller';
import { Utils } from '@/utils/utils';
import type { ViewContext } from './sheet';

export function ask_confirm(ctx: ViewContext, result?: 'confirm'): void {
  ctx.close(result);
  if (!GlobalController.isLogin.value) Utils.popup_login();
}

/** Closes with "cancel" (so the opener does not act as well), then runs the decline action once. */
export function ask_decline(ctx: ViewContext, action?: () => unknown): void {
  ctx.close(action ? 'cancel' : undefined);
  if (!action) return;
  try {
    const r = action();
    if (r instanceof Promise) r.catch((e: unknown) => console.warn('ask_login', e));
  } catch (e) {
    console.warn('ask_login', e);
  }
}
