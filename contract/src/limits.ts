// The bounds of what the service keeps, which the app keeps to when it sends. Plain values, so that the
// app's bundle takes them without the schemas.

/**
 * Text without NUL characters and without lone surrogates (a pair is one code point and passes): PostgreSQL
 * refuses both, and SQLite would keep them in a form the other store cannot read back. Validation compiles
 * patterns with the "u" flag, so the class matches unpaired surrogate code units only.
 */
export const STORABLE_TEXT = '^[^\\u0000\\uD800-\\uDFFF]*$';

/** Whole UTC seconds of 2000-01-01: no record of the app is older. */
export const EARLIEST_TIME = 946_684_800;

/** The longest search text the service keeps (in characters); the app trims a longer one before it sends it. */
export const SEARCH_TEXT_MAX = 128;

/** The most study and search rows, together, one request carries: the app sends the rest with the next ones. */
export const UPLOAD_ROWS_MAX = 500;

/** The parts of a word's page a learner can report as wrong (the error report's `tag`). */
export const ERROR_TAGS = ['mean', 'cx', 'group', 'citai', 'juzi', 'ball'] as const;
