// The navigation stack. Route arguments are held here, in memory, never in the URL: each pushed
// page is a `StackEntry` with its own key, and a page reads its arguments by that key.
//
// A page learns its entry with `useRouteEntry()` (the route wrapper provides it, see
// router.ts); its arguments are `Navigator.argsOf(entry.key)`.
//
// URLs: the first entry of a route on the stack sits at the route name itself ("/index_page");
// a further entry of the same route (stacked detail pages) at name + "/" + key, so that the
// router outlet keeps one view per page. The router only mirrors this stack.
import { inject, reactive, type InjectionKey } from 'vue';
import { INITIAL_ROUTE, type RouteName } from './route_names';

export type { RouteName } from './route_names';
export type RouteArgs = Record<string, unknown>;

export interface StackEntry {
  key: string;
  name: RouteName;
  args: RouteArgs | undefined;
}

/** What moves the screens; the router outlet in the app, a recorder in tests. */
export interface NavDriver {
  /** Shows `path` over the current page; done once the screens have taken the move in. */
  push(path: string): Promise<void>;
  /** Closes the top page, back to the page at `to`; done once that page stands on screen. */
  back(to: string): Promise<void>;
  /** Shows `path` as the only page, dropping every other view. */
  replaceAll(path: string): Promise<void>;
}

interface Slot {
  entry: StackEntry;
  path: string;
  resolve: (result: unknown) => void;
  /** Whether the driver has been asked to show this page (its push may still wait its turn). */
  shown: boolean;
}

type RemovalListener = (entry: StackEntry) => void;

let seq = 0;
const slots: Slot[] = [];
const stack = reactive<StackEntry[]>([]);
let driver: NavDriver | undefined;
const removalListeners = new Set<RemovalListener>();

function pathFor(name: RouteName, key: string): string {
  return slots.some((s) => s.entry.name === name) ? `${name}/${key}` : name;
}

function makeSlot(name: RouteName, args: RouteArgs | undefined, resolve: Slot['resolve']): Slot {
  const key = String(++seq);
  return { entry: { key, name, args }, path: pathFor(name, key), resolve, shown: false };
}

function sync(): void {
  stack.splice(0, stack.length, ...slots.map((s) => s.entry));
}

/** Removes the slots from index `from` up, newest first, resolving each with `result`. */
function removeFrom(from: number, result?: unknown): void {
  const removed = slots.splice(from);
  sync();
  for (const slot of removed.reverse()) {
    for (const l of removalListeners) {
      try {
        l(slot.entry);
      } catch (e) {
        console.warn('route removal', slot.entry.name, e);
      }
    }
    slot.resolve(result);
  }
}

// The driver's moves run one after another. The router's back is a history traversal that lands
// later; a push issued meanwhile would land first, and the late back would then leave the outlet
// on a page that is no longer on the stack (a blank screen).
let moving: Promise<void> | undefined;
/**
 * Where a move of ours is going while it is on its way: the router landing there is our doing,
 * not the learner's, even when pages were pushed or closed meanwhile (a page closed while its
 * push is on the way lands, and the back queued behind it takes it away).
 */
let landing: string | undefined;

function landAt(to: string, run: Promise<void>): Promise<void> {
  landing = to;
  return run.finally(() => {
    if (landing === to) landing = undefined;
  });
}

function move(run: (d: NavDriver) => Promise<void>): Promise<void> {
  const go = (): Promise<void> => {
    try {
      return driver ? run(driver) : Promise.resolve();
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  };
  const next = moving ? moving.then(go) : go();
  const settled = next.catch(() => {});
  moving = settled;
  settled
    .then(() => {
      if (moving === settled) moving = undefined;
    })
    .catch(() => {});
  return next;
}

function start(name: RouteName = INITIAL_ROUTE): StackEntry {
  removeFrom(0);
  const slot = makeSlot(name, undefined, () => {});
  slot.shown = true;
  slots.push(slot);
  sync();
  return slot.entry;
}

export const Navigator = {
  get stack(): readonly StackEntry[] {
    return stack;
  },

  push(name: RouteName, args?: RouteArgs): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const slot = makeSlot(name, args, resolve);
      slots.push(slot);
      sync();
      move((d) => {
        // Closed before its turn came: nothing to show, and nothing to go back from.
        if (!slots.includes(slot)) return Promise.resolve();
        slot.shown = true;
        return landAt(slot.path, d.push(slot.path));
      }).catch((e: unknown) => {
        const i = slots.indexOf(slot);
        if (i >= 0) {
          slots.splice(i, 1);
          sync();
        }
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  },

  async replaceAll(name: RouteName, args?: RouteArgs): Promise<void> {
    removeFrom(0);
    const slot = makeSlot(name, args, () => {});
    slot.shown = true;
    slots.push(slot);
    sync();
    await move((d) => d.replaceAll(slot.path));
  },

  pop(result?: unknown): void {
    if (slots.length <= 1) return;
    const top = slots[slots.length - 1];
    removeFrom(slots.length - 1, result);
    // A page whose push still waits its turn is dropped with it: the screens never moved.
    if (!top?.shown) return;
    const to = slots[slots.length - 1]?.path ?? '';
    move((d) => landAt(to, d.back(to))).catch((e: unknown) => console.warn('back', e));
  },

  /**
   * The back of a page: closes the top page. A page alone on the stack (nothing under it to go
   * back to) gives way to `fallback` as the only page instead; nothing happens when it is that
   * page already or there is no fallback.
   */
  leave(result?: unknown, fallback?: RouteName): void {
    if (slots.length > 1) {
      Navigator.pop(result);
      return;
    }
    const top = slots[0];
    if (!fallback || top?.entry.name === fallback) return;
    top?.resolve(result);
    Navigator.replaceAll(fallback).catch((e: unknown) => console.warn('back', fallback, e));
  },

  current(): StackEntry | undefined {
    return stack[stack.length - 1];
  },

  argsOf<T extends RouteArgs>(key: string): T | undefined {
    return slots.find((s) => s.entry.key === key)?.entry.args as T | undefined;
  },

  /** The entry shown at `path`, if it is on the stack. */
  entryAt(path: string): StackEntry | undefined {
    return slots.find((s) => s.path === path)?.entry;
  },

  /** The URL path of an entry on the stack. */
  pathOf(key: string): string | undefined {
    return slots.find((s) => s.entry.key === key)?.path;
  },

  /**
   * The router moved by itself (browser back or forward). Going back to a page on the stack
   * closes the pages above it; anything else is answered with the path that should show.
   */
  reconcile(path: string): string | undefined {
    // The landing of our own move (another may be queued behind it): the stack is already right,
    // or the move behind takes the screens where it is.
    if (path === landing) return undefined;
    const i = slots.findIndex((s) => s.path === path);
    if (i >= 0) {
      if (i < slots.length - 1) removeFrom(i + 1);
      return undefined;
    }
    return slots[slots.length - 1]?.path;
  },

  /** Called for every entry that leaves the stack (controller disposal hangs on it). */
  onRemoved(listener: RemovalListener): () => void {
    removalListeners.add(listener);
    return () => removalListeners.delete(listener);
  },

  /** Starts a fresh stack holding only `name` (the initial route unless given). */
  start,

  attach(next: NavDriver | undefined): void {
    driver = next;
    // Moves still on their way belong to the driver that made them.
    moving = undefined;
    landing = undefined;
  },
};

export const ROUTE_ENTRY: InjectionKey<StackEntry> = Symbol('route-entry');

/** The stack entry of the page being set up (inside a routed page), or undefined outside one. */
export function useRouteEntry(): StackEntry | undefined {
  return inject(ROUTE_ENTRY, undefined);
}
