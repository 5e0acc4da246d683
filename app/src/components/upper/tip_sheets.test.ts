/*
 * Mounts the two tip views and compares the text they render.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import UpTipRichTextView from './UpTipRichTextView.vue';
import UpTipTextView from './UpTipTextView.vue';

describe('tip sheets', () => {
  it('the text tip shows its text', () => {
    expect(mount(UpTipTextView, { props: { text: '今日维护' } }).text()).toBe('今日维护');
  });

  // Just a string book is shown. The number 42, an object, a missing field and a null record must
  // each render as empty text instead of throwing or printing the value.
  it.each([
    ['a text', { action: 'tip_rich_text', book: '新版上线' }, '新版上线'],
    ['a number', { action: 'tip_rich_text', book: 42 }, ''],
    ['an object', { action: 'tip_rich_text', book: { ops: [] } }, ''],
    ['missing', { action: 'tip_rich_text' }, ''],
    ['no record', null, ''],
  ])('the rich tip with a book that is %s shows "%s"', (_name, info, text) => {
    expect(mount(UpTipRichTextView, { props: { info } }).text()).toBe(text);
  });
});
