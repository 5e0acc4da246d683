// Part of `Utils`: navigation by route name, the message bar, login and logout, and the openers
// of the app's shared sheets.
//
// View context (`ViewContext`, from '@/components/upper/sheet'): the handle with which a view
// closes the sheet or page it is shown in — `close(result?)`, plus `parent` for a dialog shown
// over a sheet or page. A view gets its own with `useViewContext()`; a sheet opener's handle is
// one too. `pull_down(ctx)` closes that level, `go_back(ctx)` it and its parent.
//
// Sheet openers load their view with a dynamic import of an agreed path (`SHEET_VIEWS` below).
// A view that does not exist yet is shown as a small placeholder sheet; the opener's own logic
// (e.g. "closed without a result: go to the route") is the same either way. Sheet views close
// themselves through their view context: `close('confirm')`, `close('cancel')`; a tap outside
// (or the back gesture) closes without a result.
import { defineAsyncComponent, type Component } from 'vue';
import { GlobalController, type GoalInfo } from '@/components/global_controller';
import { describeFailure, init_failure } from '@/components/other/init_failure';
import { LoadingOverlay } from '@/components/other/loading_overlay';
import {
  closeAllSheets,
  topmostSheet,
  openAlert,
  openSheet,
  type SheetHandle,
  type SheetOptions,
  type ViewContext,
} from '@/components/upper/sheet';
import { showMessageBar } from '@/components/upper/message_bar';
import { Navigator, type RouteArgs, type RouteName } from '@/routes/navigator';
import { UtilsDB } from './utils_db';
import { UtilsPrefs } from './utils_prefs';
import { UtilsRequest } from './utils_request';

export type { ViewContext } from '@/components/upper/sheet';

/** The service's request to log in first (`ask_for` with `what` "login"). */
export interface AskLoginInfo {
  desc: string;
}

/** The service's request to share first (`ask_for` with `what` "share"). */
export interface AskShareInfo {
  group_list: { name: string }[];
  num: number;
}

/** The context a feedback sheet is opened with. */
export interface SuggestInfo {
  suggest_type: string;
  from_where: string;
  tag: string;
}

export const DEFAULT_LOGIN_PROMPT = '登录后可更好的记录学习数据以便回顾';
const SNACKBAR_MS = 5000;

type ViewModule = { default: Component };

// Every view a sheet opener may show, loaded on first use. Keys are the agreed paths.
const SHEET_VIEWS: Record<string, () => Promise<ViewModule>> = import.meta.glob<ViewModule>([
  '../components/upper/*.vue',
  '../pages/other/login/LoginPage.vue',
]);

export const SHEET_VIEW_PATHS = {
  login: '../pages/other/login/LoginPage.vue',
  ask_login_tosw: '../components/upper/ShowAskLoginToswView.vue',
  ask_login_tofunc: '../components/upper/ShowAskLoginToFuncView.vue',
  ask_goto: '../components/upper/AskGotoSwView.vue',
  ask_login: '../components/upper/ShowAskLoginView.vue',
  ask_share: '../components/upper/ShowAskShareView.vue',
  word_mean: '../components/upper/UpWordMeanView.vue',
  cx: '../components/upper/CxIndexScreen.vue',
  suggest: '../components/upper/AddSuggestView.vue',
  share_card: '../components/upper/ShareCardView.vue',
  hide_setting: '../components/upper/SetHideView.vue',
  ball_setting: '../components/upper/SetBallView.vue',
  voice_setting: '../components/upper/SetVoiceView.vue',
  study_data: '../components/upper/SetStudyDataView.vue',
} as const;

const PLACEHOLDER_PATH = '../components/upper/SheetPlaceholder.vue';

function async_view(path: string): Component | undefined {
  const load = SHEET_VIEWS[path];
  return load ? defineAsyncComponent(() => load().then((m) => m.default)) : undefined;
}

/** Opens the view at an agreed path, or a placeholder sheet that names the missing view. */
function open_view(path: string, options: Omit<SheetOptions, 'component'>): SheetHandle {
  const view = async_view(path);
  if (view) return openSheet({ component: view, ...options });
  const name = path.replace(/^.*\//, '').replace(/\.vue$/, '');
  return openSheet({
    ...options,
    component: async_view(PLACEHOLDER_PATH) ?? { render: () => null },
    // The placeholder ignores the view's own props; they stay for whoever inspects the sheet.
    props: { ...options.props, name },
  });
}

// ---- navigation ----

/** Pushes the named route; resolves with the result the page closes with. */
function go_to(route: RouteName, args?: RouteArgs): Promise<unknown> {
  return Navigator.push(route, args).catch((e: unknown) => {
    console.warn('go_to', route, e);
    return undefined;
  });
}

async function restart_at(route: RouteName): Promise<void> {
  // Sheets stand above the pages: they go with the stack they were opened over.
  closeAllSheets();
  try {
    await LoadingOverlay.dismiss();
  } catch (e) {
    console.warn('overlay', e);
  }
  try {
    await GlobalController.init({ add_come_time: false });
  } catch (e) {
    // No database (a full disk, say): the start-up error screen stands in for every page until
    // its retry brings the state up and goes on to the route.
    console.error('init', e);
    init_failure.value = { cause: describeFailure(e), retry: () => restart_at(route) };
    return;
  }
  init_failure.value = null;
  try {
    await Navigator.replaceAll(route);
  } catch (e) {
    console.warn('replaceAll', route, e);
  }
}

/** Fresh global state (no launch counted), then the home screen as the only page. */
function go_to_home_clear(): Promise<void> {
  return restart_at('/index_page');
}

/** Fresh global state (no launch counted), then the welcome screen as the only page. */
function go_to_welcome_clear(): Promise<void> {
  return restart_at('/welcome_page');
}

/** Closes the topmost page or sheet of that context. */
function pull_down(ctx: ViewContext): void {
  ctx.close();
}

/** Closes a dialog and the page or sheet under it. */
function go_back(ctx: ViewContext): void {
  ctx.close();
  ctx.parent?.close();
}

// ---- message bar ----

/**
 * One message bar at a time: while one shows (5 s), further messages are dropped, not queued.
 * A swipe hides the bar early but the 5 s guard still runs.
 */
function show_snackbar(text: string | null | undefined): void {
  if (GlobalController.is_snackbar_showing || text === null || text === undefined) return;
  GlobalController.is_snackbar_showing = true;
  setTimeout(() => {
    GlobalController.is_snackbar_showing = false;
  }, SNACKBAR_MS);
  showMessageBar('提示', text, SNACKBAR_MS).catch((e: unknown) => console.warn('message bar', e));
}

/** How often a message waiting for its turn looks whether the message bar is free again. */
export const BAR_WAIT_STEP_MS = 250;

// The learner's session: aborted at logout, so that work still waiting for the learner who
// leaves (a tip, a prompt) is dropped instead of reaching the next screens and preferences.
let learner = new AbortController();

/** A screen's lifetime: its signal aborts when the screen ends (`end`) or the learner logs out. */
export interface ScreenLifetime {
  readonly signal: AbortSignal;
  end(): void;
}

function screen_lifetime(): ScreenLifetime {
  const screen = new AbortController();
  const session = learner.signal;
  const end = (): void => {
    session.removeEventListener('abort', end);
    screen.abort();
  };
  session.addEventListener('abort', end);
  return { signal: screen.signal, end };
}

/**
 * Waits until no message bar shows (a message given meanwhile would be dropped). Yields `live`,
 * which stays true while the waiter still has a message to give: false once `signal` is aborted
 * (its screen closed) or the learner has logged out since the call. Check it after every wait.
 */
async function wait_message_bar(signal?: AbortSignal): Promise<() => boolean> {
  const session = learner.signal;
  const live = (): boolean => !session.aborted && signal?.aborted !== true;
  while (GlobalController.is_snackbar_showing && live()) {
    await new Promise((resolve) => setTimeout(resolve, BAR_WAIT_STEP_MS));
  }
  return live;
}

/** Shows the message once the bar is free, unless its screen closed or the learner logged out. */
async function show_snackbar_in_turn(text: string, signal?: AbortSignal): Promise<void> {
  const live = await wait_message_bar(signal);
  if (live()) show_snackbar(text);
}

async function show_snackbar_only_once(): Promise<void> {
  try {
    if (await UtilsPrefs.hasCache('mark_group')) return;
    show_snackbar('已收藏，后续刷新首页可见');
    await UtilsPrefs.setCache('mark_group', '1');
  } catch (e) {
    console.warn('show_snackbar_only_once', e);
  }
}

/** An alert over `ctx`; its one action closes the alert and `ctx` under it. */
async function show_alert_and_go_back(ctx: ViewContext, message: string): Promise<void> {
  await openAlert({ title: '提示', message, action: '朕知道了' });
  // The alert has closed itself; its context is only the level under it.
  go_back({ close: () => {}, parent: ctx });
}

// ---- login and logout ----

/** How long a logout waits for its last upload of the pending records. */
export const LOGOUT_UPLOAD_WAIT_MS = 5000;
export const MSG_LOGOUT_UNSENT = '部分学习记录未能上传，已随退出清除';
export const MSG_LOGOUT_NOT_CLEARED = '退出未完成：本机的登录信息或学习记录无法清除';

async function login_out({ save_agree = true }: { save_agree?: boolean } = {}): Promise<void> {
  // Tips and prompts still waiting belong to the learner leaving.
  learner.abort();
  learner = new AbortController();
  // The records not sent yet go to the service first (bounded wait): the database goes below.
  const sent = await UtilsRequest.upload_pending_within(
    '/login_out_upload/',
    LOGOUT_UPLOAD_WAIT_MS,
  );
  if (sent === 'unsent') show_snackbar(MSG_LOGOUT_UNSENT);
  await clear_and_start_over(save_agree);
}

/**
 * The preferences and the database file go, then the start begins again. Going on after a
 * failure would leave the next learner of the device with this one's token or records: the
 * error screen stands in for the pages instead, and its retry runs these steps again.
 */
async function clear_and_start_over(save_agree: boolean): Promise<void> {
  try {
    await UtilsPrefs.clear_cache(save_agree);
    await UtilsDB.login_out_delete();
  } catch (e) {
    console.error('logout', e);
    init_failure.value = {
      cause: `${MSG_LOGOUT_NOT_CLEARED}（${describeFailure(e)}）`,
      retry: () => clear_and_start_over(save_agree),
    };
    return;
  }
  GlobalController.has_come.value = false;
  await go_to_welcome_clear();
}

export const MSG_LOGIN_NOT_SAVED = '登录信息保存失败，请重试';

async function login_in_and_to_do_next(
  token: string,
  goal: GoalInfo | null | undefined,
): Promise<void> {
  // Stored first: a login the device cannot keep is no login (the re-initialisation below reads
  // the token and the goal back). The sheet stays open for another try, the device as it was.
  const before = await UtilsPrefs.getCache('token').catch(() => null);
  try {
    await UtilsPrefs.setCache('token', token);
    await UtilsPrefs.setCacheBoll('isLogin', true);
    if (goal) {
      await UtilsPrefs.setCache('goal_dic', JSON.stringify({ name: goal.name, tag: goal.tag }));
    }
  } catch (e) {
    console.error('login prefs', e);
    await (
      before !== null ? UtilsPrefs.setCache('token', before) : UtilsPrefs.deleteCache('token')
    ).catch(() => undefined);
    await UtilsPrefs.setCacheBoll('isLogin', GlobalController.isLogin.value).catch(() => undefined);
    await LoadingOverlay.dismiss().catch(() => undefined);
    show_snackbar(MSG_LOGIN_NOT_SAVED);
    return;
  }
  // The login sheet closes; a login page goes with the stack replaced below (popping it as well
  // would race the router's back navigation with the new stack).
  topmostSheet()?.close();
  GlobalController.db_action = 'login';
  GlobalController.isLogin.value = true;
  if (goal) {
    if (GlobalController.hasGoal.value && GlobalController.current_goal?.tag !== goal.tag) {
      show_snackbar(`学习目标前后有变化，已更新为${goal.name}`);
    }
    GlobalController.current_goal = { name: goal.name, tag: goal.tag };
    GlobalController.hasGoal.value = true;
  }
  show_snackbar('登录成功');
  await go_to_home_clear();
}

// ---- sheets ----

function popup_login(): SheetHandle {
  return open_view(SHEET_VIEW_PATHS.login, {
    props: { in_sheet: true },
    dismissible: true,
    draggable: true,
    fullHeight: false,
    barrier: true,
  });
}

/** Logged in: straight to the route. Else a login prompt; closed without a result: the route. */
async function pull_up_ask_login_tosw(route: RouteName, args?: RouteArgs): Promise<void> {
  // The route's promise settles only when that page closes; nothing here waits for it.
  if (GlobalController.isLogin.value) {
    void go_to(route, args);
    return;
  }
  const sheet = open_view(SHEET_VIEW_PATHS.ask_login_tosw, {
    props: { route, arguments: args, desc: DEFAULT_LOGIN_PROMPT },
    dismissible: true,
    draggable: false,
    fullHeight: true,
    barrier: true,
  });
  if ((await sheet.closed) === undefined) void go_to(route, args);
}

/** A login prompt; closed without a result: run the action. */
async function pull_up_ask_login_tofunc(
  action: () => unknown,
  { desc = '' }: { desc?: string } = {},
): Promise<void> {
  const sheet = open_view(SHEET_VIEW_PATHS.ask_login_tofunc, {
    props: { func: action, desc: desc === '' ? DEFAULT_LOGIN_PROMPT : desc },
    dismissible: true,
    draggable: false,
    fullHeight: true,
    barrier: true,
  });
  if ((await sheet.closed) !== undefined) return;
  try {
    await action();
  } catch (e) {
    console.warn('pull_up_ask_login_tofunc', e);
  }
}

function pull_up_show_desc_and_ask_goto(): SheetHandle {
  return open_view(SHEET_VIEW_PATHS.ask_goto, {
    props: { route: '/user_page', desc: '请先绑定再继续' },
    dismissible: true,
    draggable: false,
    fullHeight: true,
    barrier: true,
  });
}

function show_ask_for_login(info: AskLoginInfo): SheetHandle {
  return open_view(SHEET_VIEW_PATHS.ask_login, {
    props: { info },
    dismissible: true,
    draggable: false,
    fullHeight: true,
  });
}

function show_ask_for_share(info: AskShareInfo): SheetHandle {
  return open_view(SHEET_VIEW_PATHS.ask_share, {
    props: { info },
    dismissible: false,
    draggable: false,
    fullHeight: true,
  });
}

/** `callback` runs after each cut or un-cut made in the sheet, once its record is written. */
function pull_up_word_mean(
  ctx: ViewContext | undefined,
  word: unknown,
  callback?: () => void,
): SheetHandle {
  return open_view(SHEET_VIEW_PATHS.word_mean, {
    props: { word, callback },
    dismissible: true,
    draggable: false,
    fullHeight: true,
    parent: ctx,
  });
}

function pull_up_cx_view(ctx: ViewContext | undefined, cx: string): SheetHandle {
  return open_view(SHEET_VIEW_PATHS.cx, {
    props: { cx },
    dismissible: true,
    draggable: true,
    fullHeight: false,
    radius: { top: 40, bottom: 0 },
    parent: ctx,
  });
}

/** The feedback sheet when logged in; the login sheet otherwise. */
function pull_up_suggest_view(
  ctx: ViewContext | undefined,
  suggest_type: string,
  from_where: string,
  tag: string,
): SheetHandle {
  if (!GlobalController.isLogin.value) return popup_login();
  return open_view(SHEET_VIEW_PATHS.suggest, {
    props: { suggest_type, from_where, tag },
    dismissible: true,
    draggable: false,
    fullHeight: true,
    radius: { top: 40, bottom: 40 },
    parent: ctx,
  });
}

/** The share card of a word id ("" = the last studied word). */
function pull_up_share_card({ wid = '' }: { wid?: string } = {}): SheetHandle {
  return open_view(SHEET_VIEW_PATHS.share_card, {
    props: { wid },
    dismissible: true,
    draggable: false,
    fullHeight: false,
    radius: { top: 40, bottom: 0 },
  });
}

type SettingSheet = 'hide_setting' | 'ball_setting' | 'voice_setting' | 'study_data';

/** A settings sheet: closed by a tap outside or a drag down; its changes are kept at once. */
function pull_up_setting_sheet(sheet: SettingSheet, ctx?: ViewContext): SheetHandle {
  return open_view(SHEET_VIEW_PATHS[sheet], {
    dismissible: true,
    draggable: true,
    fullHeight: true,
    radius: { top: 40, bottom: 0 },
    parent: ctx,
  });
}

/** The hide settings sheet; every change in it is kept at once, nothing to confirm. */
function pull_up_hide_setting(ctx?: ViewContext): SheetHandle {
  return pull_up_setting_sheet('hide_setting', ctx);
}

/** The word-ball settings sheet; a change is kept at once. */
function pull_up_ball_setting(ctx?: ViewContext): SheetHandle {
  return pull_up_setting_sheet('ball_setting', ctx);
}

export const UtilsNav = {
  go_to,
  go_to_home_clear,
  go_to_welcome_clear,
  pull_down,
  go_back,
  show_snackbar,
  screen_lifetime,
  wait_message_bar,
  show_snackbar_in_turn,
  show_snackbar_only_once,
  show_alert_and_go_back,
  login_out,
  login_in_and_to_do_next,
  popup_login,
  pull_up_ask_login_tosw,
  pull_up_ask_login_tofunc,
  pull_up_show_desc_and_ask_goto,
  show_ask_for_login,
  show_ask_for_share,
  pull_up_word_mean,
  pull_up_cx_view,
  pull_up_suggest_view,
  pull_up_share_card,
  pull_up_hide_setting,
  pull_up_setting_sheet,
  pull_up_ball_setting,
};
