import type { Generated } from 'kysely';

/** Tables of the service's own store. Every learner-owned table is keyed by `learner_id` first. */
export interface LearnerTable {
  id: string;
  /** "device" for an anonymous install, "account" after a login. */
  kind: 'device' | 'account';
  role: 'learner' | 'editor';
  /** The install the learner was first seen on. */
  cat_id: string;
  /** The learner's UTC offset in whole hours, as the last upload reported it. */
  time_zone: number | null;
  created_at: number;
}

export interface TokenTable {
  /** Hex SHA-256 of the token; the token itself is never stored. */
  hash: string;
  learner_id: string;
  created_at: number;
  revoked_at: number | null;
  /** When the token was last used, kept at most about a day stale (see `findLearner`). */
  last_used_at: number;
}

/** One row, written by the health check to prove that the store can write. */
export interface StoreProbeTable {
  id: number;
  at: number;
}

export interface DeviceTable {
  learner_id: string;
  cat_id: string;
  is_ios: number;
  version: string;
  db_action: string;
  db_version: string;
  /** The last launch facts as the app sent them (JSON). */
  launch_info: string;
  num_come: Generated<number>;
  first_at: number;
  last_at: number;
}

export interface StudyRecordTable {
  learner_id: string;
  wid: string;
  num: number;
  state: number;
  st: number | null;
  ct: number | null;
  bt: number | null;
  updated_at: number;
}

export interface SearchRecordTable {
  learner_id: string;
  word: string;
  search_word: string;
  create_time: number;
}

/** Learners' notes about a piece of content (a word's data, say), kept as plain text for the operator. */
export interface ContentSuggestionTable {
  learner_id: string;
  id: string;
  type: string;
  content: string;
  from_where: string;
  tag: string;
  created_at: number;
}

/** The study lists each word of the vocabulary belongs to, by list key. */
export interface ListWordTable {
  /** The scope of words: "" for the whole vocabulary, else a goal's tag. */
  scope: string;
  wid: string;
  k: number;
}

/** Per learner and list key, how many of their study records count there (kept by triggers). */
export interface ListTallyTable {
  learner_id: string;
  k: number;
  n: number;
}

export interface ListMetaTable {
  name: string;
  value: string;
}

export interface IdentityTable {
  /** "wechat" or "apple". */
  provider: 'wechat' | 'apple';
  /** WeChat: the union id where given, else the open id; Apple: the token's subject. */
  subject: string;
  learner_id: string;
  nickname: string;
  /** Image address, "" for none. */
  avatar: string;
  email: string | null;
  created_at: number;
}

/** A learner's starred words. */
export interface WordMarkTable {
  learner_id: string;
  wid: string;
  created_at: number;
}

/** An editor's report that a part of a word's data is wrong, kept for the operators to list. */
export interface WordErrorTable {
  learner_id: string;
  id: string;
  wid: string;
  /** The part reported: "mean", "cx", "group", "citai", "juzi" or "ball". */
  tag: string;
  created_at: number;
}

/** An editor's delete mark on an example sentence; shared by every learner's detail of the word. */
export interface SentenceMarkTable {
  wid: string;
  sentence_id: string;
  /** 1 while the sentence is marked for deletion. */
  deleted: number;
  /** The editor who set the mark last. */
  learner_id: string;
  updated_at: number;
}

/** The word range a learner chose; it scopes the learner's lists, groups and counts. */
export interface LearnerGoalTable {
  learner_id: string;
  tag: string;
  updated_at: number;
}

/** The groups a learner starred. */
export interface GroupMarkTable {
  learner_id: string;
  gid: string;
  created_at: number;
}

/** Sign-in grants that may be used once (an Apple identity token), kept until they expire. */
export interface SpentGrantTable {
  /** The token's `jti`, or a hash of the token when it has none, with the provider in front. */
  key: string;
  expires_at: number;
}

export interface DB {
  learners: LearnerTable;
  tokens: TokenTable;
  devices: DeviceTable;
  study_records: StudyRecordTable;
  search_records: SearchRecordTable;
  content_suggestions: ContentSuggestionTable;
  identities: IdentityTable;
  word_marks: WordMarkTable;
  word_errors: WordErrorTable;
  sentence_marks: SentenceMarkTable;
  list_words: ListWordTable;
  list_tallies: ListTallyTable;
  list_meta: ListMetaTable;
  group_marks: GroupMarkTable;
  learner_goals: LearnerGoalTable;
  spent_grants: SpentGrantTable;
  store_probe: StoreProbeTable;
}
