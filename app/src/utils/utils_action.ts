// Part of `Utils`: the actions the service orders on arrival (`action_info`) and the tips it
// sends with screen replies (`tip_list`), with the once-only rules that decide what shows.
//
// Preference keys that remember what was shown (all removed at logout with the rest):
// "tips_" + tag (a tip sheet was shown), "update_app_" + tag (an update was offered),
// "update_agreement_" + tag (a changed agreement was answered), "tip_" + screen + tag (a
// message-bar tip was shown on that screen).
import type { Component } from 'vue';
import { compareVersions, type TipItem } from '@yinglan/contract';
import { GlobalController } from '@/components/global_controller';
import { openSheet, type SheetOptions } from '@/components/upper/sheet';
import { UtilsNav } from './utils_nav';
import { UtilsPrefs } from './utils_prefs';

/** An action the service orders: run only when `need` is true. */
export interface ActionInfo {
  need?: boolean;
  /** "login_out", "stop", "update_app", "update_agreement", "tip_rich_text" or "tip_text". */
  action?: string;
  /** The version an update brings, or the notice's or tip's identity. */
  tag?: string;
  /** Lines of an update sheet, or the text of a notice or tip. */
  desc?: string | string[];
  /** For "update_app": "must" blocks the app; anything else may be closed. */
  degree?: string;
  /** For "tip_rich_text": the content of the rich tip sheet. */
  book?: unknown;
  [member: string]: unknown;
}

/** The screens that show message-bar tips. */
export type TipScreen = 'index' | 'study_index' | 'group_detail' | 'word_detail';

const MUST = 'must';

type ViewModule = { default: Component };

// The views these openers show, loaded on first use.
const VIEWS = import.meta.glob<ViewModule>([
  '../components/upper/UpTipTextView.vue',
  '../components/upper/UpTipRichTextView.vue',
  '../components/upper/UpUPdateApp.vue',
  '../components/upper/UpdateAgreementView.vue',
  '../components/upper/FirstAgreeView.vue',
]);

async function loadView(name: string): Promise<Component> {
  const load = VIEWS[`../components/upper/${name}.vue`];
  if (!load) throw new Error(`view ${name} is not part of the app`);
  return (await load()).default;
}

/** Opens a sheet once its view is loaded; resolves with the sheet's result when it closes. */
async function openView(
  name: string,
  options: Omit<SheetOptions, 'component'>,
): Promise<{ closed: Promise<unknown> }> {
  const component = await loadView(name);
  return openSheet({ component, ...options });
}

function text_of(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function lines_of(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((s): s is string => typeof s === 'string');
  return typeof v === 'string' && v !== '' ? [v] : [];
}

const tipSheet: Omit<SheetOptions, 'component'> = {
  dismissible: true,
  draggable: false,
  fullHeight: true,
  barrier: true,
};

/** Shows a tip sheet when its tag was not shown yet; the tag "must" shows every time. */
async function once_per_tag(tag: string, open: () => Promise<unknown>): Promise<void> {
  const key = `tips_${tag}`;
  if (tag !== MUST && (await UtilsPrefs.getCacheBoll(key))) return;
  await UtilsPrefs.setCacheBoll(key, true);
  await open();
}

async function pull_up_tip_text_view(tag: string, text: string): Promise<void> {
  try {
    await once_per_tag(tag, () => openView('UpTipTextView', { ...tipSheet, props: { text } }));
  } catch (e) {
    console.warn('pull_up_tip_text_view', e);
  }
}

async function pull_up_rich_text_view(tag: string, info: ActionInfo): Promise<void> {
  try {
    await once_per_tag(tag, () => openView('UpTipRichTextView', { ...tipSheet, props: { info } }));
  } catch (e) {
    console.warn('pull_up_rich_text_view', e);
  }
}

/** An update that is not "must" is offered only for a version newer than the installed one. */
function is_offered_version(tag: string, installed: string): boolean {
  if (tag === installed) return false;
  const order = compareVersions(tag.trim(), installed.trim());
  return order === null || order > 0;
}

/**
 * The update notice. A "must" update shows on every launch and can be closed neither by a tap
 * outside, a drag nor the back gesture. Any other degree shows once per target version, and
 * only for a version newer than the installed one.
 */
async function _pull_update_app_view(tag: string, lines: string[], degree: string): Promise<void> {
  try {
    const key = `update_app_${tag}`;
    if (degree !== MUST) {
      if (!is_offered_version(tag, GlobalController.launch_info.version)) return;
      if ((await UtilsPrefs.getCache(key)) === tag) return;
    }
    await UtilsPrefs.setCache(key, tag);
    await openView('UpUPdateApp', {
      ...tipSheet,
      dismissible: degree !== MUST,
      props: { desc: lines, degree },
    });
  } catch (e) {
    console.warn('_pull_update_app_view', e);
  }
}

/** Answers of the changed-agreement sheet (its close results). */
export const AgreementAnswer = { agree: 'agree', logout: 'logout' } as const;

// Tags whose changed-agreement sheet is open in this process.
const agreementsOpen = new Set<string>();

async function answer_agreement(tag: string, answer: unknown): Promise<void> {
  if (answer === AgreementAnswer.agree) {
    await UtilsPrefs.setCache(`agree_${tag}`, '1');
    await UtilsPrefs.setCache(`update_agreement_${tag}`, tag);
  } else if (answer === AgreementAnswer.logout) {
    await UtilsPrefs.setCache(`update_agreement_${tag}`, tag);
    await UtilsNav.login_out({ save_agree: false });
  }
  // Closed without an answer (it cannot be, short of a failure): asked again next time.
}

/**
 * The changed-agreement sheet, once per tag. The tag counts as answered only when the learner
 * answers: a sheet left open when the app ends is asked again at the next launch.
 */
async function _pull_update_agreement_view(tag: string): Promise<void> {
  try {
    if ((await UtilsPrefs.getCache(`update_agreement_${tag}`)) === tag) return;
    if (agreementsOpen.has(tag)) return;
    agreementsOpen.add(tag);
    let sheet: { closed: Promise<unknown> };
    try {
      sheet = await openView('UpdateAgreementView', {
        ...tipSheet,
        dismissible: false,
        props: { tag },
      });
    } catch (e) {
      agreementsOpen.delete(tag);
      throw e;
    }
    // The caller goes on while the sheet waits for the learner.
    sheet.closed
      .then((answer) => {
        agreementsOpen.delete(tag);
        return answer_agreement(tag, answer);
      })
      .catch((e: unknown) => console.warn('update agreement answer', e));
  } catch (e) {
    console.warn('_pull_update_agreement_view', e);
  }
}

/**
 * The first-start agreement sheet, on platforms other than iOS while "first_agree" is not
 * stored. It closes only through its own buttons.
 */
async function pull_up_first_agree_view(): Promise<void> {
  try {
    if (GlobalController.is_ios) return;
    if (await UtilsPrefs.getCacheBoll('first_agree')) return;
    await openView('FirstAgreeView', { ...tipSheet, dismissible: false });
  } catch (e) {
    console.warn('pull_up_first_agree_view', e);
  }
}

/** Runs the action the service ordered; nothing unless `need` is true. */
async function check_is_need_pull_up_action(info: ActionInfo | null | undefined): Promise<void> {
  if (info === null || info === undefined || typeof info !== 'object' || info.need !== true) {
    return;
  }
  const tag = text_of(info.tag);
  try {
    switch (info.action) {
      case 'login_out':
        await UtilsNav.login_out({ save_agree: true });
        break;
      case 'stop':
        await pull_up_tip_text_view(MUST, text_of(info.desc));
        break;
      case 'update_app':
        await _pull_update_app_view(tag, lines_of(info.desc), text_of(info.degree));
        break;
      case 'update_agreement':
        await _pull_update_agreement_view(tag);
        break;
      case 'tip_rich_text':
        await pull_up_rich_text_view(tag, info);
        break;
      case 'tip_text':
        await pull_up_tip_text_view(tag, text_of(info.desc));
        break;
      default:
        break;
    }
  } catch (e) {
    console.warn('check_is_need_pull_up_action', e);
  }
}

/** Whether an action keeps the app on the welcome screen (a blocking update or a stop). */
function is_blocking_action(info: ActionInfo | null | undefined): boolean {
  if (info === null || info === undefined || info.need !== true) return false;
  return info.action === 'stop' || (info.action === 'update_app' && info.degree === MUST);
}

function isTipItem(v: unknown): v is TipItem {
  if (v === null || typeof v !== 'object') return false;
  const t = v as Record<string, unknown>;
  return typeof t.tag === 'string' && typeof t.desc === 'string';
}

/**
 * Shows at most one tip of a reply in the message bar: the first, in order, that is tagged
 * "must" or was not shown on this screen yet (which is then marked shown). A bar already up
 * would drop the tip: it waits for its turn instead, and is dropped itself when `signal` aborts
 * (its screen closed) or the learner logs out meanwhile, with nothing marked shown.
 */
async function alert_tip_list(
  screen: TipScreen,
  tip_list: unknown,
  signal?: AbortSignal,
): Promise<void> {
  if (!Array.isArray(tip_list)) return;
  try {
    const live = await UtilsNav.wait_message_bar(signal);
    for (const tip of tip_list) {
      if (!live()) return;
      if (!isTipItem(tip)) continue;
      if (tip.tag === MUST) {
        UtilsNav.show_snackbar(tip.desc);
        return;
      }
      const key = `tip_${screen}${tip.tag}`;
      if (await UtilsPrefs.hasCache(key)) continue;
      if (!live()) return;
      await UtilsPrefs.setCache(key, '1');
      UtilsNav.show_snackbar(tip.desc);
      return;
    }
  } catch (e) {
    console.warn('alert_tip_list', e);
  }
}

export const UtilsAction = {
  check_is_need_pull_up_action,
  is_blocking_action,
  pull_up_tip_text_view,
  pull_up_rich_text_view,
  _pull_update_app_view,
  _pull_update_agreement_view,
  pull_up_first_agree_view,
  alert_tip_list,
};
