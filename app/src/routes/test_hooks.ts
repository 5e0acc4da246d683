// What browser tests reach of the app's helpers (loaded only for tabs that opted in, see
// router.ts): the `Utils` openers and the two sheets opened outside `Utils`.
import { showPickerTool } from '@/components/other/show_picker';
import { pull_up_study_index } from '@/pages/main/study_index/open_study_index';
import { Utils } from '@/utils/utils';

export function exposeHelpers(): void {
  (window as unknown as { __yl_utils?: unknown }).__yl_utils = {
    Utils,
    pull_up_study_index,
    showPickerTool,
  };
}
