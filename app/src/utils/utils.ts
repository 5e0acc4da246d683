// `Utils`: the app's helpers, grouped by concern in sibling modules and joined here.
//
// Import rule (keeps module evaluation free of cycles through this file):
// - screens, views and controllers import `Utils` from '@/utils/utils';
// - the sibling modules in this folder, `GlobalController` and the models import the part they
//   need directly (e.g. `UtilsPrefs` from './utils_prefs'), never this file;
// - helpers that open a view load it with a dynamic import().
import { UtilsPrefs } from './utils_prefs';
import { UtilsRequest } from './utils_request';
import { UtilsNav } from './utils_nav';
import { UtilsAction } from './utils_action';
import { UtilsMisc } from './utils_misc';

export const Utils = Object.freeze({
  ...UtilsPrefs,
  ...UtilsRequest,
  ...UtilsNav,
  ...UtilsAction,
  ...UtilsMisc,
});
