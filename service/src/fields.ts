// Schema parts shared by the routes' body schemas: every text member has a length limit and holds only
// text both stores can keep.

import { EARLIEST_TIME, STORABLE_TEXT } from '@yinglan/contract';

export { EARLIEST_TIME, STORABLE_TEXT };

// eslint-disable-next-line no-control-regex -- NUL is one of the characters it finds
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text from outside that the service keeps as it is (an upstream's nickname, say), made storable: NUL and
 * lone surrogates become U+FFFD, and it is cut to `maxLength` characters without splitting a pair.
 */
export function storableText(value: string, maxLength: number): string {
  const clean = value.replace(UNSTORABLE, '\uFFFD');
  return clean.length <= maxLength ? clean : Array.from(clean).slice(0, maxLength).join('');
}

/** A text member of at most `maxLength` characters (and at least `minLength`). */
export function text(maxLength: number, minLength = 0) {
  return { type: 'string', minLength, maxLength, pattern: STORABLE_TEXT } as const;
}

/** A whole number within [minimum, maximum]. */
export function whole(minimum: number, maximum: number) {
  return { type: 'integer', minimum, maximum } as const;
}

/**
 * How far ahead of the service's clock a record's time may be and still be believed: phones' clocks drift by
 * seconds, and the app stamps a word's next action a second after its last one, so quick actions run a little
 * ahead of any clock. Clamping those to `now` would tie them with the actions just before them.
 */
export const CLOCK_AHEAD_SECONDS = 300;

/**
 * The time of a record received `now` (whole UTC seconds), as the service keeps it: a time well after `now`
 * (a device clock running fast) or before 2000 (a clock reset) cannot be when the action happened, and
 * becomes `now`, the latest time it can have happened. So such an action is kept, ranks as the newest at the
 * moment it arrives, and a later action on the word still wins the merge; a time the service believes is
 * kept as it is.
 */
export function clampTime(t: number, now: number): number {
  return t >= EARLIEST_TIME && t <= now + CLOCK_AHEAD_SECONDS ? t : now;
}

const short = text(64);

/** The launch facts the app sends (`launch_info`), each typed and bounded; only these are kept. */
const launchInfoMembers = {
  is_ios: { type: 'boolean' },
  offset_hour: whole(-12, 14),
  locale_country: short,
  locale_language: short,
  locale: short,
  version: short,
  num_come: whole(0, 1_000_000_000),
  cat_id: short,
  is_login: { type: 'boolean' },
  shebei_id: short,
  ap_channel: short,
  brand: short,
} as const;

export const LAUNCH_INFO_KEYS = Object.keys(
  launchInfoMembers,
) as (keyof typeof launchInfoMembers)[];

// A member the service does not know (from a later app, say) is accepted and dropped, when it is a short
// value or a flat list or map of them; anything nested deeper is refused.
const scalar = { anyOf: [text(256), { type: ['number', 'boolean', 'null'] }] };
const unknownMember = {
  anyOf: [
    scalar,
    { type: 'array', maxItems: 32, items: scalar },
    { type: 'object', maxProperties: 32, propertyNames: text(64), additionalProperties: scalar },
  ],
};

/** The schema of `launch_info` on every route that takes it. */
export const launchInfoSchema = {
  type: 'object',
  maxProperties: 32,
  propertyNames: text(64),
  properties: launchInfoMembers,
  additionalProperties: unknownMember,
} as const;
