// The one rule for the time a learner's record is stamped with (study rows, search rows).
import { UtilsMisc } from '@/utils/utils_misc';

/**
 * The time of a new action on a record whose earlier actions were at `previous` (whole UTC
 * seconds; null: none): the clock's time, but never before the latest of them, and after it when
 * the action changes what the record says. The service keeps what the record with the later time
 * says, so a device's actions on one record never go back in time: not when two fall in one
 * second, and not when the clock is set back.
 */
export function action_time(previous: readonly (number | null)[], changes: boolean): number {
  const now = UtilsMisc.get_utcNowInt();
  const known = previous.filter((t): t is number => t !== null);
  if (known.length === 0) return now;
  const latest = Math.max(...known);
  return Math.max(now, changes ? latest + 1 : latest);
}
