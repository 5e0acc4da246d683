// Opens the study index as a bottom sheet with a controller of its own: every opening asks the
// service again. A tap outside closes it; a drag does not.
import { defineAsyncComponent } from 'vue';
import { openSheet, type SheetHandle } from '@/components/upper/sheet';
import { StudyIndexController } from './study_index_controller';

const StudyIndexPage = defineAsyncComponent(() => import('./StudyIndexPage.vue'));

export function pull_up_study_index(): SheetHandle {
  const controller = new StudyIndexController();
  const sheet = openSheet({
    component: StudyIndexPage,
    props: { controller },
    dismissible: true,
    draggable: false,
    fullHeight: true,
  });
  sheet.closed.then(
    () => controller.onClose(),
    () => controller.onClose(),
  );
  return sheet;
}
