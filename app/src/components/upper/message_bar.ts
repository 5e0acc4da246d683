// The top message bar ("提示" over a line of text). `Utils.show_snackbar` decides whether a
// message is shown; a presenter draws it: Ionic's toast in the app, a recorder in tests.
export interface MessageBarPresenter {
  show(title: string, text: string, durationMs: number): Promise<void>;
}

let presenter: MessageBarPresenter | undefined;

async function ionicPresenter(): Promise<MessageBarPresenter> {
  const [{ toastController, createAnimation }] = await Promise.all([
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
  return {
    async show(title, text, durationMs) {
      const toast = await toastController.create({
        header: title,
        message: text,
        duration: durationMs,
        position: 'top',
        swipeGesture: 'vertical',
        cssClass: 'kit-message-bar',
        enterAnimation: (el: HTMLElement) => slide(el, away, 'translateY(0)'),
        leaveAnimation: (el: HTMLElement) => slide(el, 'translateY(0)', away),
      });
      await toast.present();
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
