// The single-column wheel picker of the settings sheets, shown as a bottom sheet.
import { defineAsyncComponent } from 'vue';
import { openSheet, type SheetHandle, type ViewContext } from '@/components/upper/sheet';

export type PickerCallback = (index: number, label: string) => void;

interface Picked {
  index: number;
  label: string;
}

function isPicked(v: unknown): v is Picked {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return typeof o.index === 'number' && typeof o.label === 'string';
}

const PickerSheet = defineAsyncComponent(() => import('./PickerSheet.vue'));

function openPicker(
  ctx: ViewContext | undefined,
  labels: readonly string[],
  index: number,
  callback: PickerCallback,
): SheetHandle {
  const sheet = openSheet({
    component: PickerSheet,
    props: { labels: [...labels], index },
    dismissible: true,
    draggable: false,
    fullHeight: false,
    parent: ctx,
  });
  sheet.closed
    .then((r) => {
      if (isPicked(r)) callback(r.index, r.label);
    })
    .catch((e: unknown) => console.warn('picker', e));
  return sheet;
}

/** Opens the picker and returns at once; "确定" calls back with (index, label), "取消" not. */
function showSingleRowPicker(
  ctx: ViewContext | undefined,
  labels: readonly string[],
  index: number,
  callback: PickerCallback,
): void {
  if (labels.length === 0) return;
  showPickerTool.openPicker(ctx, labels, index, callback);
}

export const showPickerTool = { showSingleRowPicker, openPicker };
