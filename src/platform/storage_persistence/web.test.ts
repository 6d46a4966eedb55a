/*
 * Checks that the adapter hands on what the StorageManager answers, and answers false itself where
 * the calls are missing.
 */
import { describe, expect, it } from 'vitest';
import { createWebStoragePersistence } from './web';

describe('createWebStoragePersistence', () => {
  it("passes the browser's answers on", async () => {
    const asked: string[] = [];
    const storage = {
      // The comma expression notes the call, then yields the answer. The two answers differ, so
      // swapped calls would show.
      persisted: async () => (asked.push('persisted'), false),
      persist: async () => (asked.push('persist'), true),
    } as unknown as StorageManager;
    const persistence = createWebStoragePersistence(storage);
    expect(await persistence.persisted()).toBe(false);
    expect(await persistence.persist()).toBe(true);
    expect(asked).toEqual(['persisted', 'persist']);
  });

  it('takes a browser without the calls (or without a storage manager) for one that refuses', async () => {
    // Passing undefined selects the parameter's default, `navigator.storage`, so that case relies
    // on the test environment having none.
    for (const storage of [undefined, {} as StorageManager]) {
      const persistence = createWebStoragePersistence(storage);
      expect(await persistence.persisted()).toBe(false);
      expect(await persistence.persist()).toBe(false);
    }
  });
});
