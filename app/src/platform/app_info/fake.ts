/*
 * Answers get with the current value of the public info field, so reassigning it changes later
 * answers.
 */
import type { AppInfo, AppInfoPort } from './index';

export class FakeAppInfo implements AppInfoPort {
  constructor(public info: AppInfo = { name: '萤岚', version: '1.0.0' }) {}
  async get(): Promise<AppInfo> {
    return this.info;
  }
}
