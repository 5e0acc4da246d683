// The guide's demo content: two demo words for the ball page (their ids are words of the shipped
// word database), and the texts, chips and figures of the other pages. Nothing here comes from
// the service.
import type { VectorItem } from '@/components/other/ball_geometry';
import { my_color } from '@/components/my_color';

/** A demo word: the centre word and the ball's tags, the centre word first. */
export interface GuideWordInfo {
  /**
   * Must equal the word of the first row in vector_list; the ball page's test compares the two.
   */
  word: string;
  /**
   * The controller builds its tags in this order, so the centre word stays at index 0.
   */
  vector_list: readonly VectorItem[];
}

/**
 * Rows are read by position. The last two entries are both numbers, so swapping them would still
 * pass the type check.
 */
type Row = readonly [id: string, word: string, d: number, e: number];

/**
 * Turns the compact rows into named items. Object.freeze is shallow, so each item, the list and
 * the result are frozen separately; both demo sets are shared by whoever imports them.
 */
function info(word: string, rows: readonly Row[]): GuideWordInfo {
  return Object.freeze({
    word,
    vector_list: Object.freeze(rows.map(([id, w, d, e]) => Object.freeze({ id, word: w, d, e }))),
  });
}

/**
 * Used when is_ios is false. The ids are more than labels: the controller looks up each word's cut
 * state by its id. The guide's tests expect 18 rows and name the ids of 'top' and 'solid', so
 * edits here need matching changes there.
 */
const word_info_best = info('best', [
  ['A35KFr', 'best', -0.076799, -0.053897],
  ['A3zmiB', 'top', 0.084548, 0.321322],
  ['Bxwhj8', 'foremost', 4.993721, 0.455829],
  ['AeaDjX', 'worst', 5.624559, 0.279493],
  ['AB9UgW', 'better', 1.350785, 0.450274],
  ['A2YgVc', 'only', -0.076585, 0.876914],
  ['AdFsZ7', 'ultimate', 5.112488, 1.032297],
  ['A2cRVT', 'most', 5.725517, 0.860449],
  ['AaPboJ', 'favorite', 4.342914, 0.966249],
  ['A6ZZjA', 'good', 2.535049, 0.937245],
  ['A4RMVL', 'great', 3.197758, 1.005594],
  ['AWvSM4', 'superior', 1.34456, 0.993897],
  ['CKxduD', 'decent', 1.797107, 1.509303],
  ['DgNbod', 'terrific', 2.456948, 1.378821],
  ['BB9SkR', 'fantastic', 3.122476, 1.32813],
  ['AV2vQh', 'perfect', 2.505863, 1.983663],
  ['BEZ3G9', 'brilliant', 3.173201, 1.824651],
  ['AWNB2K', 'solid', 1.927703, 1.786625],
]);

/**
 * Used when is_ios is true, with 23 rows. The controller awaits one cut-state lookup per row
 * before it clears its loading flag, so a longer set keeps the ball page loading longer.
 */
const word_info_apple = info('apple', [
  ['AWsBEh', 'apple', -0.099429, 0.041957],
  ['AzHFNw', 'honey', 3.222386, 0.430837],
  ['AXExsj', 'fruit', 4.482013, 0.332693],
  ['BdsdMr', 'banana', 1.286054, 0.279931],
  ['DWPMLc', 'melon', 5.580506, 0.438698],
  ['Aw7aUT', 'berry', 4.337094, 0.849556],
  ['BXjRhk', 'juice', 3.197587, 0.873466],
  ['CvTkfb', 'pear', 5.021041, 0.873858],
  ['B4DrFe', 'chocolate', 2.49634, 0.905928],
  ['CNYi9D', 'tomato', -0.008859, 0.919917],
  ['BfAjyN', 'potato', 0.619052, 0.92426],
  ['EHqK3m', 'cucumber', 5.670629, 1.016749],
  ['C4eAbx', 'peach', 4.970475, 1.496095],
  ['Aa6eih', 'flower', 5.67027, 1.388816],
  ['Bf8g9v', 'grape', 4.472671, 1.407586],
  ['BQDfE3', 'bean', 0.528675, 1.403907],
  ['ByxRiu', 'gum', 2.42484, 1.356378],
  ['CJz2Bf', 'onion', -0.022325, 1.437183],
  ['CtKsMV', 'peanut', 1.236631, 1.470102],
  ['BbX5LB', 'lemon', 4.452457, 1.793572],
  ['CpqVRd', 'pea', 0.718312, 1.91368],
  ['D3Z8vL', 'cabbage', -0.066844, 1.9007],
  ['G6fCt6', 'eggplant', 5.664244, 1.80324],
]);

/** A run of text in one colour. */
export interface Segment {
  /**
   * Runs carry their own spaces, as in '词频 ' or ' 和 ', so joining them in order gives the
   * sentence; trimming one would close the gap to its neighbour.
   */
  text: string;
  color: string;
}

/** A titled block of chips. */
export interface ChipBlock {
  name: string;
  /**
   * Fixed display text. Counts such as '-ful 116个' are written out here, not computed from the
   * word data.
   */
  chips: readonly string[];
}

/** One row of the daily table. */
export interface DailyRow {
  label: string;
  /**
   * Text and not a number, because the heading row has the same type and puts '看过' here.
   */
  num: string;
}

/** One progress ring of the study page. */
export interface RingInfo {
  /**
   * A fraction of 1 despite the name: 0.66 goes with the label '已看 66%'. The label is written
   * separately, so both have to change together.
   */
  percent: number;
  label: string;
  color: string;
}

const black = my_color.color_w0;

/**
 * The length of page_titles decides where the guide ends: with five titles the controller treats
 * index 4 as the last page and turns the next button into the finish. Adding or removing a title
 * moves that point, so the pager needs the same number of pages.
 */
export const GuideData = Object.freeze({
  word_info_best,
  word_info_apple,

  page_titles: Object.freeze(['初衷', '分类', '向量球', '全局感', 'end']),

  goal_sentence: Object.freeze<Segment[]>([
    { text: '回归朴素的 ', color: black },
    { text: '词频 ', color: my_color.color_theme },
    { text: '分类 ', color: my_color.color_nv },
    { text: '排除法 ', color: my_color.color_youmu },
    { text: '背单词，', color: black },
    { text: '把它们做透，', color: my_color.color_nv },
    { text: '重视 ', color: black },
    { text: '全局感', color: my_color.color_green },
    { text: ' 和 ', color: black },
    { text: '事物相关性', color: my_color.color_theme },
  ]),

  group_title: '分组：词性 词缀 派生词 事物种类',
  groups: Object.freeze<ChipBlock[]>([
    { name: '颜色', chips: ['blue', 'red', 'green', 'yellow'] },
    { name: '大自然', chips: ['mountain', 'river', 'land', 'rock'] },
    { name: '-ful', chips: ['powerful', 'successful', 'careful'] },
    { name: '量词', chips: ['mile', 'pair', 'pound', 'volt'] },
    { name: '组合词', chips: ['football', 'aircraft', 'overall'] },
  ]),

  ball_title: '向量球：单词、事物间的相关性',
  ball_tap_msg: '单词详情页可点击',
  // A function because the centre word depends on the platform: 'best' gives '中心词 [best]
  // 在现实生活的相关事物'.
  ball_caption: (word: string): string => `中心词 [${word}] 在现实生活的相关事物`,

  paichu_title: '整体理解词汇表，多角度排除会的',
  paichu: Object.freeze<ChipBlock[]>([
    { name: '词频热度', chips: ['in: 6亿次', 'learn：659w次', 'vector：32w次', 'tension：159万'] },
    { name: '词性分布', chips: ['名词 2562个', '动词 1832个', '数词 57个', '量词 25个'] },
    { name: '派生词分布', chips: ['-ment 132个', '-ful 116个', '-er 61个'] },
    { name: '事物种类', chips: ['动物词 32个', '称谓 122个', '球类 11个'] },
  ]),

  study_title: '灵活自由的学，统计以便回顾',
  rings: Object.freeze<RingInfo[]>([
    { percent: 0.66, label: '已看 66%', color: my_color.color_theme },
    { percent: 0.12, label: '已斩 12%', color: my_color.color_cut },
  ]),
  daily_head: Object.freeze<DailyRow>({ label: '单词统计', num: '看过' }),
  dailys: Object.freeze<DailyRow[]>([
    { label: '今天', num: '232' },
    { label: '昨天', num: '177' },
    { label: '3-10天', num: '732' },
    { label: '11-30天', num: '1862' },
    { label: '一月+', num: '324' },
  ]),
  study_sentence: Object.freeze<Segment[]>([
    { text: '不会没关系，', color: my_color.color_nv },
    { text: '排除掉会的，', color: my_color.color_green },
    { text: '尽可能多点多看，', color: my_color.color_theme },
    { text: '无他唯手熟尔', color: my_color.color_youmu },
  ]),
});
