// Device port: platform, OS name and version, locale and UTC offset.
// Adapters: native.ts (Capacitor Device), web.ts (the browser), fake.ts (tests).
import { Capacitor } from '@capacitor/core';
import { NativeDevice } from './native';
import { WebDevice } from './web';

export type PlatformName = 'ios' | 'android' | 'web';

export interface DeviceInfo {
  osName: string;
  osVersion: string;
}

export interface DevicePort {
  /** Fixed for the process. */
  platform(): PlatformName;
  info(): Promise<DeviceInfo>;
  /** The device locale as a BCP 47 tag, e.g. "zh-CN". */
  localeTag(): Promise<string>;
  /** Minutes east of UTC at this moment (UTC+5:30 gives 330). */
  utcOffsetMinutes(): number;
}

let impl: DevicePort | undefined;

export function device(): DevicePort {
  impl ??= Capacitor.isNativePlatform() ? new NativeDevice() : new WebDevice();
  return impl;
}

export function setDeviceForTests(next: DevicePort | undefined): void {
  impl = next;
}

/** Canonical language and country codes of a locale tag ("zh-Hans-CN" gives zh / CN). */
export function splitLocale(tag: string): { language: string; country: string } {
  try {
    const loc = new Intl.Locale(tag.replace(/_/g, '-'));
    return { language: loc.language, country: loc.region ?? '' };
  } catch {
    return { language: '', country: '' };
  }
}
