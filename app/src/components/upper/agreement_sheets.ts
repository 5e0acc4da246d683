// What the first-start and changed-agreement sheets do, apart from drawing.
import { lifecycle } from '@/platform/lifecycle';
import { Utils } from '@/utils/utils';
import { AgreementAnswer } from '@/utils/utils_action';
import type { ViewContext } from './sheet';

export type AgreementType = 'user' | 'privacy';

/**
 * Opens the agreement page above the sheet the view `el` sits in. Sheets are overlays above the
 * pages, so the sheet is hidden while the page shows and comes back when it closes.
 */
export async function open_agreement_above(
  el: HTMLElement | null | undefined,
  type: AgreementType,
): Promise<void> {
  const overlay = el?.closest('ion-modal') as HTMLElement | null | undefined;
  if (overlay) overlay.style.visibility = 'hidden';
  try {
    await Utils.go_to('/agreement_page', { type });
  } finally {
    if (overlay) overlay.style.visibility = '';
  }
}

export async function first_agree(ctx: ViewContext): Promise<void> {
  try {
    await Utils.setCacheBoll('first_agree', true);
  } catch (e) {
    console.warn('first_agree', e);
  }
  ctx.close(true);
}

/** Refusing the first-start agreement ends the app; it is asked again at the next start. */
export async function first_refuse(): Promise<void> {
  try {
    await Utils.deleteCache('first_agree');
  } catch (e) {
    console.warn('first_agree', e);
  }
  await lifecycle().exitApp();
}

/** The opener stores the answer (see `Utils._pull_update_agreement_view`). */
export function update_agree(ctx: ViewContext): void {
  ctx.close(AgreementAnswer.agree);
}

export function update_logout(ctx: ViewContext): void {
  ctx.close(AgreementAnswer.logout);
}
