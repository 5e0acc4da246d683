import type { AgreementSection, QaItem, TipItem } from '@yinglan/contract';

export const SCREENS = ['index', 'study_index', 'group_detail', 'word_detail'] as const;
export type Screen = (typeof SCREENS)[number];

export const ACTIONS = [
  'update_app',
  'stop',
  'update_agreement',
  'tip_text',
  'tip_rich_text',
  'login_out',
] as const;
export type ActionName = (typeof ACTIONS)[number];

/** An operator notice; the first one that applies to a check-in becomes its `action_info`. */
export interface Notice {
  action: ActionName;
  /** For "update_app" the version the update brings; otherwise the notice's own tag. */
  tag: string;
  /** Lines of the update sheet ("update_app"), or the notice text ("stop", "tip_text"). */
  desc?: string | string[];
  /** "update_app" only: "must" blocks the app; "urge" or anything else can be closed. */
  degree?: string;
  /** "tip_rich_text" only. */
  book?: string;
  enabled?: boolean;
  platform?: 'ios' | 'android';
  /** Only learners of this kind ("login_out" to accounts, for instance). */
  kind?: 'device' | 'account';
}

export type { AgreementSection, QaItem, TipItem };

/** The operator's stop: the check-in answers code 220 with `msg`, for everyone or below a version. */
export interface StopSetting {
  enabled?: boolean;
  msg: string;
  below_version?: string;
}

export interface Content {
  stop: StopSetting | null;
  notices: Notice[];
  tips: Partial<Record<Screen, TipItem[]>>;
  agreements: { user: AgreementSection[]; privacy: AgreementSection[] };
  qa: QaItem[];
  about: string[];
}

export const EMPTY_CONTENT: Content = {
  stop: null,
  notices: [],
  tips: {},
  agreements: { user: [], privacy: [] },
  qa: [],
  about: [],
};
