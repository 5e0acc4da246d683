// The dependency container of the screens' controllers.
//
// A binding (beside its page: `xxx_binding.ts`) names a controller and how to build it. When the
// page is first built, the route wrapper registers the binding for that stack entry; the
// controller is created at its first lookup and disposed when the entry leaves the stack.
// A per-page binding (the two detail routes) registers a factory instead: every page that asks
// gets its own controller, so several of these pages can stand on the stack at once.
//
// In a page: `const c = useController(WordDetailBinding)`.
// Outside a route (a sheet that builds its own controller): `new XController()`.
import { Navigator, useRouteEntry, type StackEntry } from './navigator';

export interface Binding<C> {
  /** Unique name of the controller in the container. */
  readonly token: string;
  /** true: a fresh controller for every page; false: one per route, built lazily. */
  readonly perPage: boolean;
  create(entry: StackEntry | undefined): C;
}

/** Controllers may release what they hold (timers, subscriptions) here. */
interface Disposable {
  onClose?(): void;
  dispose?(): void;
}

export function defineBinding<C>(token: string, create: (entry?: StackEntry) => C): Binding<C> {
  return Object.freeze({ token, perPage: false, create });
}

export function defineFactoryBinding<C>(
  token: string,
  create: (entry?: StackEntry) => C,
): Binding<C> {
  return Object.freeze({ token, perPage: true, create });
}

interface Registration {
  binding: Binding<unknown>;
  owner: string | undefined;
  instance?: unknown;
}

const lazy = new Map<string, Registration>();
const permanent = new Map<string, unknown>();
const owned = new Map<string, unknown[]>();

function release(instance: unknown): void {
  if (instance === null || typeof instance !== 'object') return;
  const d = instance as Disposable;
  try {
    if (typeof d.onClose === 'function') d.onClose();
    else if (typeof d.dispose === 'function') d.dispose();
  } catch (e) {
    console.warn('controller disposal', e);
  }
}

function own(ownerKey: string | undefined, instance: unknown): void {
  if (ownerKey === undefined) return;
  const list = owned.get(ownerKey) ?? [];
  list.push(instance);
  owned.set(ownerKey, list);
}

export const Container = {
  /** Registers a binding for a page; a lazy binding already registered is kept. */
  register<C>(binding: Binding<C>, owner: StackEntry | undefined): void {
    if (binding.perPage || lazy.has(binding.token)) return;
    lazy.set(binding.token, { binding, owner: owner?.key });
  },

  /** The controller of a lazy binding (created on first lookup), or undefined if unregistered. */
  find<C>(binding: Binding<C>): C | undefined {
    const reg = lazy.get(binding.token);
    if (!reg) return undefined;
    if (reg.instance === undefined) {
      const entry = reg.owner === undefined ? undefined : findEntry(reg.owner);
      reg.instance = binding.create(entry);
      own(reg.owner, reg.instance);
    }
    return reg.instance as C;
  },

  /** A controller for this page: the route's one (lazy binding) or a new one (per-page). */
  resolve<C>(binding: Binding<C>, entry: StackEntry | undefined): C {
    if (binding.perPage) {
      const c = binding.create(entry);
      own(entry?.key, c);
      return c;
    }
    Container.register(binding, entry);
    return Container.find(binding) as C;
  },

  /** Builds a service that lives for the whole process and registers it once built. */
  async putAsync<C>(token: string, build: () => Promise<C>): Promise<C> {
    const instance = await build();
    permanent.set(token, instance);
    return instance;
  },

  /** A process-wide service registered with putAsync. */
  service<C>(token: string): C | undefined {
    return permanent.get(token) as C | undefined;
  },

  isRegistered(binding: Binding<unknown>): boolean {
    return lazy.has(binding.token);
  },

  /** Disposes every controller owned by the entry and drops its registrations. */
  disposeOwner(ownerKey: string): void {
    for (const [token, reg] of lazy) if (reg.owner === ownerKey) lazy.delete(token);
    const list = owned.get(ownerKey) ?? [];
    owned.delete(ownerKey);
    for (const c of list) release(c);
  },
};

function findEntry(key: string): StackEntry | undefined {
  return Navigator.stack.find((e) => e.key === key);
}

// A controller lives exactly as long as its page's stack entry.
Navigator.onRemoved((entry) => Container.disposeOwner(entry.key));

/** Inside a routed page's setup: the page's controller. */
export function useController<C>(binding: Binding<C>): C {
  return Container.resolve(binding, useRouteEntry());
}
