// A centred two-action dialog in the iOS style. A tap outside closes it without an answer.
import { alertController } from '@ionic/vue';

export interface ConfirmOptions {
  message: string;
  /** The first action, and whether its label is drawn in red (a destructive step). */
  first: string;
  second: string;
  /** Colour of the message ("red" or the theme colour). */
  tone: 'red' | 'theme';
}

export type ConfirmAnswer = 'first' | 'second' | undefined;

export async function openConfirm(options: ConfirmOptions): Promise<ConfirmAnswer> {
  const a = await alertController.create({
    mode: 'ios',
    cssClass: ['kit-alert', 'kit-confirm', `kit-confirm-${options.tone}`],
    message: options.message,
    backdropDismiss: true,
    buttons: [
      { text: options.first, role: 'first' },
      { text: options.second, role: 'second', cssClass: 'kit-confirm-theme-button' },
    ],
  });
  await a.present();
  const { role } = await a.onDidDismiss();
  return role === 'first' || role === 'second' ? role : undefined;
}
