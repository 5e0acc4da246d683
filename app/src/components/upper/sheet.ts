// Bottom sheets, alert dialogs and the view context.
//
// A view context is the handle a view uses to close the sheet or page it is shown in:
// - a sheet's context is its `SheetHandle` (`close(result)` hands the result to the opener);
// - a page's context closes the page through the navigator;
// - a dialog's context has the sheet or page under it as `parent`, so `Utils.go_back` can close
//   both levels.
// Views read theirs with `useViewContext()`: sheets opened here provide it to everything they
// render; elsewhere it is the page context.
//
// The sheets themselves are drawn by a host: Ionic's modal controller in the app
// (`sheet_ionic.ts`, whose loader the entry gives `setSheetHostLoader`; loaded on first use), a
// fake in tests (`setSheetHostForTests`).
import { inject, provide, type Component, type InjectionKey } from 'vue';
import { GlobalController } from '@/components/global_controller';
import { Navigator } from '@/routes/navigator';
import { HOME_ROUTE, INITIAL_ROUTE, type RouteName } from '@/routes/route_names';

export interface ViewContext {
  /** Closes this sheet or page; a sheet's opener receives `result` (undefined: none). */
  close(result?: unknown): void;
  /** The sheet or page under this one, when this is a dialog opened over it. */
  readonly parent?: ViewContext | undefined;
}

export interface SheetOptions {
  /** The view shown; it draws its own card (the sheet's background is transparent). */
  component: Component;
  props?: Record<string, unknown>;
  /** A tap outside closes it (without a result). Default true. */
  dismissible?: boolean;
  /** A downward drag closes it (without a result). Default false. */
  draggable?: boolean;
  /** It may grow to the full screen height; otherwise at most 9/16 of it. Default true. */
  fullHeight?: boolean;
  /** Dims the screen with `my_color.color_barrier` instead of the default shade. */
  barrier?: boolean;
  /** Clips the sheet's corners with this radius (design units). */
  radius?: { top: number; bottom: number };
  /** The context the sheet was opened from. */
  parent?: ViewContext | undefined;
}

export interface SheetHandle extends ViewContext {
  /** Resolves when the sheet has closed, with its result (undefined when closed without one). */
  readonly closed: Promise<unknown>;
}

export interface AlertOptions {
  title: string;
  message: string;
  action: string;
}

export interface SheetHost {
  open(options: SheetOptions): SheetHandle;
  /** A centred dialog with one action; resolves when that action was tapped. */
  alert(options: AlertOptions): Promise<void>;
}

const VIEW_CONTEXT: InjectionKey<ViewContext> = Symbol('view-context');

/**
 * Where the back of a page alone on the stack leads: the home screen once the launch check-in
 * has made contact, else the welcome screen (which checks in). Neither of those two leads on.
 */
function fallbackOf(name: RouteName | undefined): RouteName | undefined {
  if (name === HOME_ROUTE || name === INITIAL_ROUTE) return undefined;
  return GlobalController.has_come.value ? HOME_ROUTE : INITIAL_ROUTE;
}

/** The context of the page on top of the navigation stack. */
export const pageContext: ViewContext = {
  close(result?: unknown) {
    Navigator.leave(result, fallbackOf(Navigator.current()?.name));
  },
};

export function provideViewContext(ctx: ViewContext): void {
  provide(VIEW_CONTEXT, ctx);
}

export function useViewContext(): ViewContext {
  return inject(VIEW_CONTEXT, pageContext);
}

/**
 * Builds a handle whose `closed` settles once, with the first result given. `dismiss` does the
 * host's part of closing (e.g. the modal's own dismiss); it is called once at most.
 */
export function makeSheetHandle(
  parent: ViewContext | undefined,
  dismiss: (result: unknown) => void,
): SheetHandle & { settle(result: unknown): void } {
  let done = false;
  let resolve: (r: unknown) => void = () => {};
  const closed = new Promise<unknown>((r) => (resolve = r));
  const settle = (result: unknown) => {
    if (done) return;
    done = true;
    open_sheets.delete(handle);
    resolve(result);
  };
  const handle = {
    parent,
    closed,
    settle,
    close(result?: unknown) {
      if (done) return;
      settle(result);
      dismiss(result);
    },
  };
  open_sheets.add(handle);
  return handle;
}

const open_sheets = new Set<SheetHandle>();

/** The most recently opened sheet that is still open. */
export function topmostSheet(): SheetHandle | undefined {
  return [...open_sheets].pop();
}

/** Closes every open sheet, newest first (the whole stack is about to be replaced). */
export function closeAllSheets(): void {
  for (const sheet of [...open_sheets].reverse()) sheet.close();
}

/** Closes the topmost sheet, or else the top page. */
export function closeTopmost(): void {
  const top = topmostSheet();
  if (top) top.close();
  else pageContext.close();
}

let host: SheetHost | undefined;
let ionic_host: Promise<SheetHost> | undefined;
let load_ionic_host: (() => Promise<SheetHost>) | undefined;

/** How the app's host is loaded, on first use (the entry gives the Ionic one). */
export function setSheetHostLoader(load: () => Promise<SheetHost>): void {
  load_ionic_host = load;
  ionic_host = undefined;
}

function ionicHost(): Promise<SheetHost> {
  if (!load_ionic_host) return Promise.reject(new Error('no sheet host'));
  ionic_host ??= load_ionic_host();
  return ionic_host;
}

/** Opens a sheet. Never throws: a sheet that cannot be shown closes at once without a result. */
export function openSheet(options: SheetOptions): SheetHandle {
  return holdBack(openOnHost(options), options.dismissible ?? true);
}

function openOnHost(options: SheetOptions): SheetHandle {
  if (host) return host.open(options);
  let inner: SheetHandle | undefined;
  const outer = makeSheetHandle(options.parent, (result) => inner?.close(result));
  ionicHost()
    .then((h) => {
      inner = h.open({ ...options, parent: outer });
      inner.closed.then(outer.settle, () => outer.settle(undefined));
      // Closed before the host was loaded.
      if (!open_sheets.has(outer)) inner.close();
    })
    .catch((e: unknown) => {
      console.warn('sheet', e);
      outer.settle(undefined);
    });
  return outer;
}

/** Shows a centred alert; resolves when its action was tapped (or it could not be shown). */
export async function openAlert(options: AlertOptions): Promise<void> {
  listenForBack();
  const shown = Symbol('alert');
  open_alerts.add(shown);
  try {
    await (host ?? (await ionicHost())).alert(options);
  } catch (e) {
    console.warn('alert', e);
  } finally {
    open_alerts.delete(shown);
  }
}

// The system back button (Android's, which the shell turns into "ionBackButton" with the
// handlers registered by priority) belongs to the open sheets: the top one closes when it may be
// dismissed, and stays otherwise. It never falls through to the router, which would pop the page
// under a sheet that has to be answered. An alert has one way out, its action.

/** Above Ionic's own overlay (100) and menu (99) handlers and the router's (0). */
export const SHEET_BACK_PRIORITY = 1000;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

interface HeldSheet {
  handle: SheetHandle;
  dismissible: boolean;
}

/** The sheets opened through `openSheet` and still open, oldest first. */
const held: HeldSheet[] = [];
const open_alerts = new Set<symbol>();
let back_target: EventTarget | undefined;

function onBack(): void {
  if (open_alerts.size > 0) return;
  const top = held.at(-1);
  if (top?.dismissible) top.handle.close();
}

function takeBack(ev: Event): void {
  if (held.length === 0 && open_alerts.size === 0) return;
  (ev as BackButtonEvent).detail.register(SHEET_BACK_PRIORITY, onBack);
}

function listenForBack(): void {
  if (back_target || typeof document === 'undefined') return;
  back_target = document;
  back_target.addEventListener('ionBackButton', takeBack);
}

function holdBack(handle: SheetHandle, dismissible: boolean): SheetHandle {
  listenForBack();
  const entry = { handle, dismissible };
  held.push(entry);
  const release = () => {
    const i = held.indexOf(entry);
    if (i >= 0) held.splice(i, 1);
  };
  handle.closed.then(release, release);
  return handle;
}

export function setSheetHostForTests(next: SheetHost | undefined): void {
  host = next;
  open_sheets.clear();
  held.length = 0;
  open_alerts.clear();
}
