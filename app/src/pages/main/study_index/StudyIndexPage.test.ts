/*
 * Mounts the study index page inside a host that supplies the sheet's view context, feeds its
 * controller a stubbed reply, and checks what is drawn and what a tap on a chip does. `sheet`
 * hands back the wrapper together with the results the page closed with. The tests find chips by
 * their `data-tag` attribute, in document order.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { afterEach, describe, expect, it } from 'vitest';
import { provideViewContext } from '@/components/upper/sheet';
import { Navigator } from '@/routes/navigator';
import StudyIndexPage from './StudyIndexPage.vue';
import { StudyIndexController } from './study_index_controller';

const band = {
  name: '高频 1-500',
  num: 500,
  tag: 'pinci_1_500',
  desc: ['词频排名第 1 到第 500 的单词。'],
};
const noun = { name: '名词', num: 45520, tag: 'cx_n', desc: [] };
const today = { name: '今天', num: 2, tag: 'seen_today', desc: [] };

/** The index as its sheet shows it: with a controller of its own and the sheet's view context. */
async function sheet(whole: unknown[], seen: unknown[]) {
  const closed: unknown[] = [];
  const controller = new StudyIndexController({
    request: async () => ({ code: 200, msg: '', data: { whole_list: whole, seen_list: seen } }),
    show_snackbar: () => {},
    alert_tip_list: async () => {},
  });
  const Host = defineComponent({
    setup() {
      provideViewContext({ close: (r?: unknown) => void closed.push(r) });
      return () => h(StudyIndexPage, { controller });
    },
  });
  const wrapper = mount(Host);
  // Nothing here calls `onInit`, so chips appear only if the mounted page starts the load; the
  // flush lets the stubbed reply reach the rendered output.
  await flushPromises();
  return { wrapper, closed };
}

// The navigator is shared state, and the chip test leaves a route on it.
afterEach(() => {
  Navigator.start();
});

describe('the study index sheet', () => {
  it('shows every list, the separator, then the seen lists', async () => {
    const { wrapper } = await sheet([band, noun], [today]);
    const chips = wrapper.findAll('[data-tag]');
    expect(chips.map((c) => c.attributes('data-tag'))).toEqual([
      'pinci_1_500',
      'cx_n',
      'seen_today',
    ]);
    expect(chips[1]?.text()).toContain('45520');
    const text = wrapper.text();
    // Compares text positions to place the separator between the two groups. A missing separator
    // gives -1 and fails here.
    expect(text.indexOf('看过 未斩')).toBeGreaterThan(text.indexOf('名词'));
    expect(text.indexOf('看过 未斩')).toBeLessThan(text.indexOf('今天'));
  });

  it('shows only the separator when both lists are empty', async () => {
    const { wrapper } = await sheet([], []);
    expect(wrapper.findAll('[data-tag]')).toHaveLength(0);
    expect(wrapper.text()).toContain('▼  看过 未斩  ▼');
  });

  it('closes the sheet and opens the chosen list', async () => {
    const { wrapper, closed } = await sheet([band, noun], [today]);
    await wrapper.find('[data-tag="seen_today"]').trigger('click');
    // One `undefined` means one close without a result; an empty array would mean no close at all.
    expect(closed).toEqual([undefined]);
    const top = Navigator.current();
    expect(top?.name).toBe('/study_list_page');
    expect(top?.args).toEqual({ info: today });
  });
});
