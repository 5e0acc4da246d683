import type { TestProject } from 'vitest/node';
import { startService, type RunningService } from './server';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

let service: RunningService | undefined;

export async function setup(project: TestProject): Promise<void> {
  service = await startService();
  project.provide('baseURL', service.url);
}

export async function teardown(): Promise<void> {
  await service?.close();
}
