import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { my_color } from '@/components/my_color';
import { GuideData } from './guide_data';
import GuideSentence from './GuideSentence.vue';

/** A colour as the DOM writes it back. */
function css(color: string): string {
  const el = document.createElement('i');
  el.style.color = color;
  return el.style.color;
}

describe('a sentence set character by character', () => {
  it('makes every character, spaces included, its own text, black drawn as the text colour', () => {
    const w = mount(GuideSentence, { props: { segments: GuideData.goal_sentence } });
    const chars = w.findAll('.ch');
    const text = GuideData.goal_sentence.map((s) => s.text).join('');
    expect(chars.map((c) => c.text() || ' ').join('')).toBe(text);
    expect(chars).toHaveLength(Array.from(text).length);
    // "回" is black in the table; "词" of "词频" is in the theme colour.
    const colour = (i: number) => (chars[i]!.element as HTMLElement).style.color;
    expect(colour(0)).toBe(css(my_color.color_w1));
    expect(colour(text.indexOf('词'))).toBe(css(my_color.color_theme));
  });
});
