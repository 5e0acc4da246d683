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
