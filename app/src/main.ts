// The process entry: bring up the app-wide state before the first frame, then run the shell.
// When the start-up fails, an error screen with the cause and a retry stands in for the shell.
import { IonicVue } from '@ionic/vue';
import { createApp, h, type App } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';
import MyApp from './MyApp.vue';
import InitErrorView from '@/components/other/InitErrorView.vue';
import { my_color } from '@/components/my_color';
import { setSheetHostLoader } from '@/components/upper/sheet';
import { on_study_write_failed } from '@/models/model_word';
import { createAppRouter } from '@/routes/router';
import { UtilsNav } from '@/utils/utils_nav';
import { startUp } from './start_up';

/** The shell's only locale. */
export const APP_LOCALE = 'zh-CN';

function applyTheme(): void {
  const root = document.documentElement;
  root.lang = APP_LOCALE;
  root.style.setProperty('--yl-color-background', my_color.color_background);
  root.style.setProperty('--yl-color-black', my_color.color_black);
  root.style.setProperty('--yl-color-theme', my_color.color_theme);
}

let errorApp: App | undefined;

async function main(): Promise<void> {
  // The UI layer is ready once the document is: platform calls can be made from here on.
  applyTheme();
  const failure = await startUp();
  if (failure) {
    errorApp?.unmount();
    errorApp = createApp({
      render: () =>
        h(InitErrorView, {
          cause: failure.cause,
          retry: async () => {
            errorApp?.unmount();
            errorApp = undefined;
            await main();
          },
        }),
    });
    errorApp.mount('#app');
    return;
  }
  const router = createAppRouter();
  const app = createApp(MyApp).use(IonicVue, { rippleEffect: false, animated: true }).use(router);
  await router.isReady();
  app.mount('#app');
}

// Sheets and alerts are drawn by Ionic's controllers, loaded with the first one shown.
setSheetHostLoader(() => import('@/components/upper/sheet_ionic').then((m) => m.ionicSheetHost));
// A study record that could not be written shows on the message bar.
on_study_write_failed((text) => UtilsNav.show_snackbar(text));

main().catch((e: unknown) => console.error('main', e));
