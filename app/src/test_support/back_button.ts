// The shell's system back button in tests: every listener of "ionBackButton" may register
// handlers, and only the one of the highest priority runs.

export interface BackHandlerRegistry {
  register(priority: number, run: () => void): void;
}

/** Presses the back button; yields the priorities registered, highest first. */
export function pressBack(target: EventTarget = document): number[] {
  const handlers: { priority: number; run: () => void }[] = [];
  const detail: BackHandlerRegistry = {
    register: (priority, run) => void handlers.push({ priority, run }),
  };
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  handlers.sort((a, b) => b.priority - a.priority);
  handlers[0]?.run();
  return handlers.map((h) => h.priority);
}
