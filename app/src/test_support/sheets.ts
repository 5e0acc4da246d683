// A sheet host for tests that records what was opened; the sheets stay open until a test
// closes their handles.
import { makeSheetHandle, type SheetHost, type SheetOptions } from '@/components/upper/sheet';

export interface RecordingSheets extends SheetHost {
  /** The options of every sheet opened, in order. */
  readonly opened: SheetOptions[];
}

export function recordingSheets(): RecordingSheets {
  const opened: SheetOptions[] = [];
  return {
    opened,
    open(options) {
      opened.push(options);
      return makeSheetHandle(options.parent, () => {});
    },
    alert: async () => {},
  };
}
