/*
 * Mounts the small item views with given props and checks the text, elements and colours they end
 * up with. The list-end cases run through the component, and two of them repeat the decision
 * directly on `list_end_state`. The colour cases take their expected values from `my_color`, so
 * they follow the palette when it changes. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { my_color } from '@/components/my_color';
import ListEndView from './ListEndView.vue';
import LoadingOneLine from './LoadingOneLine.vue';
import MyText from './MyText.vue';
import OneLineView from './OneLineView.vue';
import PageNumItem from './PageNumItem.vue';
import SuggestButton from './SuggestButton.vue';
import { list_end_state } from './list_end';

describe('ListEndView', () => {
  it.each([
    ['empty, no next page', [], -1, false, '- None -', false],
    ['empty, no next page, loading flag left on', [], -1, true, '- None -', false],
    ['items, no next page', [1, 2], -1, false, '- End -', false],
    ['next page 2, idle', [1], 2, false, '', false],
    ['next page 2, loading', [1], 2, true, '', true],
    ['empty first page loading', [], 1, true, '', true],
  ])('%s', (_name, list, page, is_loading, text, loader) => {
    // With the loader stubbed, its own content cannot add to the text compared below, while
    // `findComponent` still finds the stub.
    const w = mount(ListEndView, {
      props: { list, page, is_loading },
      global: { stubs: { LoadingOneLine: true } },
    });
    expect(w.text()).toBe(text);
    expect(w.findComponent(LoadingOneLine).exists()).toBe(loader);
  });

  it('state follows the table', () => {
    expect(list_end_state(0, -1, false)).toBe('none');
    // The loading flag is true here on purpose: a page of -1 decides first, so three items give
    // 'end' and not 'loading'.
    expect(list_end_state(3, -1, true)).toBe('end');
  });
});

describe('PageNumItem', () => {
  it.each([
    [0, ''],
    [1, '10+ ▼'],
    [3, '30+ ▼'],
  ])('index %i shows "%s"', (index, text) => {
    const w = mount(PageNumItem, { props: { index } });
    expect(w.text()).toBe(text);
    // The text check alone would also pass with an empty div; index 0 must leave the div out.
    expect(w.find('div').exists()).toBe(index !== 0);
  });
});

describe('palette substitutions', () => {
  // `color_w0` is "rgba(0, 0, 0, 1)", the same opaque black as "#000000" in another notation, so
  // both must be replaced. Red passes through unchanged.
  it.each([
    ['#000000', my_color.color_w1],
    [my_color.color_w0, my_color.color_w1],
    [my_color.color_red, my_color.color_red],
    [undefined, my_color.color_w1],
  ])('MyText given %s draws in %s', (color, drawn) => {
    const w = mount(MyText, { props: { text: 'a', size: 30, color } });
    // The DOM may rewrite a colour when it is assigned to a style. Sending the expected colour
    // through a probe element gives both sides the same notation.
    const probe = document.createElement('span');
    probe.style.color = drawn;
    expect(w.element.style.color).toBe(probe.style.color);
  });

  it.each([
    ['rgba(0, 0, 0, 0.12)', my_color.color_system],
    [my_color.color_pink, my_color.color_pink],
  ])('OneLineView given %s draws in %s', (color, drawn) => {
    const w = mount(OneLineView, { props: { word: '去学习', color } });
    const probe = document.createElement('span');
    probe.style.color = drawn;
    expect((w.element as HTMLElement).style.color).toBe(probe.style.color);
  });
});

it('SuggestButton reads "- word-" with no blank before the closing dash', () => {
  const w = mount(SuggestButton, {
    props: { word: '反馈', info: { suggest_type: 'word', from_where: 'detail', tag: 'x' } },
  });
  expect(w.text()).toBe('- 反馈-');
});
