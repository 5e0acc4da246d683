/*
 * Derives device facts from what the browser exposes, reading the system's name and version out of
 * the user agent text.
 */
import type { DeviceInfo, DevicePort, PlatformName } from './index';

/**
 * The first match wins. Android must stay ahead of Linux because Android user agents usually
 * contain both words.
 */
const OS_PATTERNS: [RegExp, string][] = [
  [/Android ([\d.]+)/, 'android'],
  [/(?:iPhone|iPad|iPod).* OS ([\d_]+)/, 'ios'],
  [/Mac OS X ([\d_.]+)/, 'mac'],
  [/Windows NT ([\d.]+)/, 'windows'],
  [/Linux/, 'linux'],
];

export class WebDevice implements DevicePort {
  platform(): PlatformName {
    return 'web';
  }
  async info(): Promise<DeviceInfo> {
    const ua = globalThis.navigator?.userAgent ?? '';
    for (const [re, name] of OS_PATTERNS) {
      const m = re.exec(ua);
      // "iPhone OS 17_4" gives 17.4; the Linux pattern captures no version, so it yields an empty
      // one.
      if (m) return { osName: name, osVersion: (m[1] ?? '').replace(/_/g, '.') };
    }
    return { osName: 'unknown', osVersion: '' };
  }
  async localeTag(): Promise<string> {
    return globalThis.navigator?.language || Intl.DateTimeFormat().resolvedOptions().locale;
  }
  utcOffsetMinutes(): number {
    return -new Date().getTimezoneOffset();
  }
}
