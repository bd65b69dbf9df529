import type { LocalStore } from '../foundation/ports';

/** A store held in memory: for tests, and wherever nothing needs to outlive the page. */
export class MemoryStore implements LocalStore {
  readonly data = new Map<string, string>();
  opened = 0;

  async open(): Promise<void> {
    this.opened++;
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async clear(): Promise<void> {
    this.data.clear();
  }
}
