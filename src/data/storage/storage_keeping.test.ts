/*
 * Drives StorageKeeping with a fake browser storage that counts how often it is asked, checking
 * the state returned, the requests made and the changes its listeners hear.
 */
import { describe, expect, it } from 'vitest';
import { FakeStoragePersistence } from '../../platform/storage_persistence/testing';
import { StorageKeeping } from './storage_keeping';

describe('StorageKeeping', () => {
  it('asks at every start until granted, then no more, and tells its listeners of each change', async () => {
    const persistence = new FakeStoragePersistence(false, false);
    const keeping = new StorageKeeping(persistence);
    const changes: string[] = [];
    keeping.subscribe(() => changes.push(keeping.state));
    expect(keeping.state).toBe('unknown');
    expect(await keeping.request()).toBe('refused');
    expect(await keeping.request()).toBe('refused');
    persistence.answer = true;
    expect(await keeping.request()).toBe('granted');
    expect(await keeping.request()).toBe('granted');
    // Three for four calls: once granted, request() returns before it reaches the storage.
    expect(persistence.requests).toBe(3);
    // The second refusal is missing because a state equal to the current one notifies nobody.
    expect(changes).toEqual(['refused', 'granted']);
  });

  it('does not ask storage that is already kept, and takes a failing request for a refusal', async () => {
    const kept = new FakeStoragePersistence(true);
    expect(await new StorageKeeping(kept).request()).toBe('granted');
    expect(kept.requests).toBe(0);

    const failing = new FakeStoragePersistence(false);
    // persisted() answers false here, so request() goes on to persist(), whose rejection it must
    // catch.
    failing.persist = () => Promise.reject(new Error('SecurityError'));
    expect(await new StorageKeeping(failing).request()).toBe('refused');
  });
});
