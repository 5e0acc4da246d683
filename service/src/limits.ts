import type { Settings } from './settings.js';

/**
 * Route `config.rateLimit` for the paths that hand out or check credentials (the check-in, the logins) and
 * the ones that take free text (feedback): per client address, per minute. `false` when the setting is 0.
 */
export function guardedRateLimit(
  settings: Pick<Settings, 'checkinRateLimit'>,
): { max: number; timeWindow: string } | false {
  const max = settings.checkinRateLimit;
  return max > 0 ? { max, timeWindow: '1 minute' } : false;
}

/**
 * Attempts per key (a sign-in identity, an account) and minute, counted in this process: a fixed window per
 * key, forgotten when it has passed. `take` is false once the key has used up its window.
 */
export class KeyedLimit {
  private readonly windows = new Map<string, { until: number; used: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs = 60_000,
  ) {}

  take(key: string, now = Date.now()): boolean {
    if (this.max <= 0) return true;
    if (this.windows.size > 10_000) {
      for (const [k, w] of this.windows) if (w.until <= now) this.windows.delete(k);
    }
    const w = this.windows.get(key);
    if (!w || w.until <= now) {
      this.windows.set(key, { until: now + this.windowMs, used: 1 });
      return true;
    }
    w.used += 1;
    return w.used <= this.max;
  }
}
