/*
 * Answers each device question from a public constructor field, so a test can set facts up front
 * or change them between calls; the defaults describe an Android 14 phone at UTC+8.
 */
import type { DeviceInfo, DevicePort, PlatformName } from './index';

/** A device whose facts a test sets. */
export class FakeDevice implements DevicePort {
  constructor(
    public platformName: PlatformName = 'android',
    public tag = 'zh-CN',
    public offsetMinutes = 480,
    public os: DeviceInfo = { osName: 'android', osVersion: '14' },
  ) {}
  platform(): PlatformName {
    return this.platformName;
  }
  async info(): Promise<DeviceInfo> {
    return this.os;
  }
  async localeTag(): Promise<string> {
    return this.tag;
  }
  utcOffsetMinutes(): number {
    return this.offsetMinutes;
  }
}
