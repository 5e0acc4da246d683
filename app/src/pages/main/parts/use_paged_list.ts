// What a word list screen does with its scrolling list element: tells the controller how much of
// the list lies below the screen (to fill a short list) and when it is scrolled to its end, and
// starts the controller once mounted.
import { onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { list_overflow } from '../paged_words';

export interface PagedListScreen {
  check_fill(): void;
  set_overflow_probe(probe: (() => number | null) | undefined): void;
  on_scroll(offset: number, max_extent: number): void;
  onInit(): void;
}

export function use_paged_list(c: PagedListScreen) {
  const scroller = ref<HTMLElement | null>(null);
  // The list is measured once it has a size: the first page arrives before it is laid out, and it
  // may get its size (or a taller one) only later.
  const sizes = new ResizeObserver(() => c.check_fill());
  watch(scroller, (el, old) => {
    if (old) sizes.unobserve(old);
    if (el) sizes.observe(el);
  });
  function on_scroll(): void {
    const el = scroller.value;
    if (el) c.on_scroll(el.scrollTop, el.scrollHeight - el.clientHeight);
  }
  onMounted(() => {
    c.set_overflow_probe(() => list_overflow(scroller.value));
    c.onInit();
  });
  onBeforeUnmount(() => {
    sizes.disconnect();
    c.set_overflow_probe(undefined);
  });
  return { scroller, on_scroll };
}
