// The top message bar ("提示" over a line of text). `Utils.show_snackbar` decides whether a
// message is shown; a presenter draws it: Ionic's toast in the app, a recorder in tests.
//
// The bar has no action of its own, yet it floats over whatever the screen has at its top (a
// word page's word, star and cut mark, a list's first rows). So it never takes a tap: every tap
// goes through it to the control beneath, and a swipe up that starts on it still takes it away,
// recognised on the document rather than on the bar itself.
import type { Gesture, GestureDetail } from '@ionic/vue';

export interface MessageBarPresenter {
  show(title: string, text: string, durationMs: number): Promise<void>;
}

let presenter: MessageBarPresenter | undefined;

/** How far up (px) a swipe that starts on the bar must go, or how fast (px/ms), to take it away. */
const SWIPE_DISTANCE = 30;
const SWIPE_VELOCITY = 0.3;

function inside(el: Element, x: number, y: number): boolean {
  const r = el.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

async function ionicPresenter(): Promise<MessageBarPresenter> {
  const [{ toastController, createAnimation, createGesture }] = await Promise.all([
    import('@ionic/vue'),
    import('./message_bar.css'),
  ]);
  // Slides in and out over 1 s, easing out, fully opaque all the way: the toast's own entry
  // animation would have faded it in, and its wrapper rests at Ionic's starting opacity without it.
  const slide = (el: HTMLElement, from: string, to: string) => {
    const wrapper = el.shadowRoot?.querySelector('.toast-wrapper') ?? el;
    return createAnimation()
      .addElement(wrapper)
      .duration(1000)
      .easing('ease-out')
      .keyframes([
        { offset: 0, transform: from, opacity: '1' },
        { offset: 1, transform: to, opacity: '1' },
      ]);
  };
  // Off screen: its own height and the space above it.
  const away = 'translateY(calc(-100% - var(--kit-message-bar-top)))';

  /** A swipe up that starts on the bar follows the finger and, far or fast enough, dismisses it. */
  const swipeAway = (toast: HTMLIonToastElement): Gesture | null => {
    const wrapper = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
    if (!wrapper) return null;
    const follow = (d: GestureDetail) => {
      wrapper.style.transform = `translateY(${Math.min(0, d.deltaY)}px)`;
    };
    const gesture = createGesture({
      el: document,
      gestureName: 'kit-message-bar-swipe',
      direction: 'y',
      threshold: 10,
      passive: true,
      canStart: (d) => inside(wrapper, d.startX, d.startY),
      onMove: follow,
      onEnd: (d) => {
        if (-d.deltaY >= SWIPE_DISTANCE || -d.velocityY >= SWIPE_VELOCITY) {
          gesture.enable(false);
          toast.dismiss(undefined, 'swipe').catch((e: unknown) => console.warn('message bar', e));
        } else {
          wrapper.style.transform = '';
        }
      },
    });
    gesture.enable(true);
    return gesture;
  };

  return {
    async show(title, text, durationMs) {
      const toast = await toastController.create({
        header: title,
        message: text,
        duration: durationMs,
        position: 'top',
        cssClass: 'kit-message-bar',
        enterAnimation: (el: HTMLElement) => slide(el, away, 'translateY(0)'),
        leaveAnimation: (el: HTMLElement) => slide(el, 'translateY(0)', away),
      });
      await toast.present();
      const gesture = swipeAway(toast);
      if (gesture) {
        toast
          .onDidDismiss()
          .then(() => gesture.destroy())
          .catch((e: unknown) => console.warn('message bar', e));
      }
    },
  };
}

export async function showMessageBar(
  title: string,
  text: string,
  durationMs: number,
): Promise<void> {
  presenter ??= await ionicPresenter();
  await presenter.show(title, text, durationMs);
}

export function setMessageBarForTests(next: MessageBarPresenter | undefined): void {
  presenter = next;
}
