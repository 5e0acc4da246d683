/*
 * Answers the device port through Capacitor: platform, system facts and language come from its
 * plugins, while the UTC offset comes from the JavaScript clock.
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceInfo, DevicePort, PlatformName } from './index';

export class NativeDevice implements DevicePort {
  platform(): PlatformName {
    const p = Capacitor.getPlatform();
    return p === 'ios' || p === 'android' ? p : 'web';
  }
  async info(): Promise<DeviceInfo> {
    const i = await Device.getInfo();
    return { osName: i.operatingSystem, osVersion: i.osVersion };
  }
  async localeTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
  utcOffsetMinutes(): number {
    // JavaScript counts minutes west of UTC, so the sign is flipped: UTC+8 reports -480 and gives
    // 480.
    return -new Date().getTimezoneOffset();
  }
}
