import type { LifecyclePort } from './index';

export class MemoryLifecycle implements LifecyclePort {
  exits = 0;
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
}
