// The app's fixed texts, option tables and build settings. Settings come from the build's
// environment (VITE_* variables, see the README) and fall back to the defaults below.

/** One choice of a settings panel: the label shown and the value stored. */
export interface OptionItem {
  name: string;
  value: string;
}

/** A contact channel of the about page. */
export interface ContactItem {
  channel: string;
  id: string;
  name: string;
  tag: string;
}

/** One of the maker's apps listed on the about page. */
export interface AppItem {
  name: string;
  desc: string;
  tag: string;
  apple_id: string;
  android_d: string;
  has_android: boolean;
  country: string[];
}

type DeepReadonly<T> = T extends (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const env = import.meta.env;

const apple_app_id = setting(env.VITE_APPLE_APP_ID, '1000000001');
const android_package_id = setting(env.VITE_ANDROID_PACKAGE_ID, 'com.yinglan.app');

// Fresh objects per list, so the two "way" lists share no entry.
const wayItems = (): OptionItem[] => [
  { name: '逐个', value: 'one' },
  { name: '批量', value: 'batch' },
];

export const Config = deepFreeze({
  app_name: '萤岚',
  app_slogan: '回归朴素的词频、分类、排除法背单词，重视全局感和事物间的相关性',
  /** Version of the shipped word database: part of its file and asset names. */
  db_version: '1',
  apple_app_id,
  apple_app_store_url: `https://apps.apple.com/cn/app/id${apple_app_id}`,
  android_package_id,
  wechat_app_id: setting(env.VITE_WECHAT_APP_ID, 'wx0000000000000000'),
  wechat_universal_link: setting(env.VITE_WECHAT_UNIVERSAL_LINK, 'https://yinglan.example/app/'),
  /** The fixed part of the state text of WeChat authorisation requests. */
  wechat_auth_state: setting(env.VITE_WECHAT_AUTH_STATE, 'yinglan_auth'),

  word_line_action_list: [
    { name: '左词球右斩', value: 'cut_first' },
    { name: '左斩右词球', value: 'vector_first' },
    { name: '仅斩单词', value: 'cut' },
    { name: '仅看词球', value: 'vector' },
  ] as OptionItem[],
  word_list_select_tag_list: [
    { name: '全部', value: 'all' },
    { name: '未斩', value: 'uncut' },
    { name: '已斩', value: 'cut' },
    { name: '未看', value: 'unsee' },
  ] as OptionItem[],
  cut_way_list: wayItems(),
  see_way_list: wayItems(),
  ball_color_dic: { colorful: '缤纷', gray: '灰白' } as Record<string, string>,
  hide_mean_degree_dic: {
    0: '全部',
    1: '高、中、低 (频)',
    2: '高、中 (频)',
    3: '仅高频 (不建议)',
  } as Record<number, string>,
  /** Where the about page's feedback e-mail goes. */
  contact_email: setting(env.VITE_CONTACT_EMAIL, 'feedback@yinglan.example'),
  tips_dic: { tip_cut_or_vec: '更多使用方式在这儿' } as Record<string, string>,
  contact_list: [
    {
      channel: '微信',
      id: setting(env.VITE_WECHAT_CONTACT_ID, 'yinglan_kefu'),
      name: '',
      tag: 'wechat',
    },
  ] as ContactItem[],
  my_app_list: [
    {
      name: '岁纹录',
      desc: setting(env.VITE_OTHER_APP_DESC, '记下每一天的小事，岁月留痕'),
      tag: setting(env.VITE_OTHER_APP_TAG, 'suiwen'),
      apple_id: setting(env.VITE_OTHER_APP_APPLE_ID, '1000000002'),
      android_d: setting(env.VITE_OTHER_APP_ANDROID_ID, 'com.yinglan.suiwen'),
      has_android: true,
      country: ['cn'],
    },
    {
      name: '萤岚',
      desc: '回归朴素的 词频 分类 排除法 背单词，把它们做透，重视 全局感 和 事物间的相关性',
      tag: 'pellock',
      apple_id: apple_app_id,
      android_d: android_package_id,
      has_android: true,
      country: ['cn'],
    },
  ] as AppItem[],
});
