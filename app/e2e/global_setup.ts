import type { TestProject } from 'vitest/node';
import { standinEnv, startAppleStandin, startWechatStandin } from '../../service/src/dev/standins';
import { startService, type RunningService } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let service: RunningService | undefined;
const closers: (() => Promise<void>)[] = [];

export async function setup(project: TestProject): Promise<void> {
  // WeChat and Apple are loopback stand-ins; the app's development WeChat adapter hands out codes
  // the WeChat stand-in accepts.
  const wechat = await startWechatStandin();
  const apple = await startAppleStandin();
  closers.push(wechat.close, apple.close);
  service = await startService(standinEnv(wechat, apple));
  project.provide('baseURL', service.url);
}

export async function teardown(): Promise<void> {
  await service?.close();
  for (const close of closers) await close();
}
