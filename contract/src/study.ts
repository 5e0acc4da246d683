// The learner's records as they travel both ways: the app uploads its pending study and search rows with
// its requests (`upload`), and the service sends study rows back in the same form.
import { type Static, Type } from 'typebox';
import { SEARCH_TEXT_MAX, STORABLE_TEXT, UPLOAD_ROWS_MAX } from './limits.js';

/** Word ids are letters and digits (a few more signs allowed). */
const WordId = Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' });

// Any whole number is taken as a time: the service clamps one it cannot believe to its own clock, so the
// action of a device whose clock is off is kept.
const MAX_TIME = Number.MAX_SAFE_INTEGER;

/** A time of a record in whole UTC seconds, or null where the row has none. */
const Time = Type.Unsafe<number | null>({
  type: ['integer', 'null'],
  minimum: -MAX_TIME,
  maximum: MAX_TIME,
});

const SearchText = (minLength: number) =>
  Type.String({ minLength, maxLength: SEARCH_TEXT_MAX, pattern: STORABLE_TEXT });

/** One word's study record. */
export const StudySyncRow = Type.Object({
  wid: WordId,
  /** On how many separate occasions the word was touched. */
  num: Type.Integer({ minimum: 0, maximum: 1_000_000_000 }),
  /** 0 unseen or reset, 1 seen, 9 cut. */
  state: Type.Integer({ enum: [0, 1, 9] }),
  /** Last action. */
  st: Time,
  /** Cut time. */
  ct: Time,
  /** First action. */
  bt: Time,
});
export type StudySyncRow = Static<typeof StudySyncRow>;

/** One search: the word looked up, the text typed, when. */
export const SearchSyncRow = Type.Object({
  word: SearchText(1),
  search_word: SearchText(0),
  create_time: Type.Integer({ minimum: -MAX_TIME, maximum: MAX_TIME }),
});
export type SearchSyncRow = Static<typeof SearchSyncRow>;

/** The `upload` member of an uploading request: the pending rows. */
export const UploadInfo = Type.Object({
  study: Type.Array(StudySyncRow, { maxItems: UPLOAD_ROWS_MAX }),
  search: Type.Array(SearchSyncRow, { maxItems: UPLOAD_ROWS_MAX }),
});
export type UploadInfo = Static<typeof UploadInfo>;

/** The learner's study rows the home screen hands back after a new install or a login. */
export const StudyInfo = Type.Object({ action: Type.String(), list: Type.Array(StudySyncRow) });
export type StudyInfo = Static<typeof StudyInfo>;
