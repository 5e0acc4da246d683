// The developers' page of the view kit, served by the development server at /kit.html (the
// production build has only index.html). Every kit view at the design sizes, on one page.
import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../theme.css';
import { my_color } from '@/components/my_color';
import { setSheetHostLoader } from '@/components/upper/sheet';
import KitPage from './KitPage.vue';

if (!import.meta.env.DEV) throw new Error('the kit page is for the development build only');

const root = document.documentElement;
root.style.setProperty('--yl-color-background', my_color.color_background);
root.style.setProperty('--yl-color-black', my_color.color_black);
root.style.setProperty('--yl-color-theme', my_color.color_theme);

// The kit is one long document page, not an app shell: let the body scroll.
const scroll = document.createElement('style');
scroll.textContent = [
  'html, body { position: static !important; overflow: auto !important; height: auto !important; }',
  'body { transform: none !important; contain: none !important; }',
  'ion-app { position: static !important; contain: none !important; overflow: visible !important; }',
  'ion-modal, ion-toast, ion-alert, ion-loading { position: fixed !important; }',
].join('\n');
document.head.append(scroll);

setSheetHostLoader(() => import('@/components/upper/sheet_ionic').then((m) => m.ionicSheetHost));

createApp(KitPage).use(IonicVue, { rippleEffect: false }).mount('#kit');
