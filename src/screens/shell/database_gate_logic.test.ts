import { describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../data/database/database_helper';
import { FakeLockRegistry } from '../../platform/database_lock/testing';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { openNodeSqlDriver } from '../../platform/sql/node';
import type { SqlDriver } from '../../platform/sql/types';
import { DatabaseGate, NO_ANSWER, OPEN_ELSEWHERE } from './database_gate_logic';

/** One "file" shared by the pages: whoever opens it sees what the last connection left. */
function sharedFile() {
  let bytes: Uint8Array | undefined;
  let openConnections = 0;
  const open = async (): Promise<SqlDriver> => {
    // The real file allows one connection at a time; a second open fails like the browser's.
    if (openConnections > 0) throw new Error('NoModificationAllowedError: Access Handles cannot be created');
    openConnections += 1;
    const driver = await openNodeSqlDriver(bytes ? { bytes } : {});
    return {
      ...driver,
      close: async () => {
        bytes = await driver.exportBytes();
        await driver.close();
        openConnections -= 1;
      },
    };
  };
  return { open, connections: () => openConnections };
}

function page(registry: FakeLockRegistry, file: ReturnType<typeof sharedFile>) {
  const helper = new DatabaseHelper({ openDriver: file.open, secrets: createMemorySecretBox(), defaultThirdPartyHost: 'h' });
  return { helper, gate: new DatabaseGate(registry.page(), helper) };
}

/** Two pages of one browser on one file, started in turn: the first holds it. */
async function twoStartedPages() {
  const registry = new FakeLockRegistry();
  const file = sharedFile();
  const first = page(registry, file);
  const second = page(registry, file);
  await first.gate.start();
  await second.gate.start();
  return { file, first, second };
}

describe('DatabaseGate', () => {
  it('lets the first page run and tells the second that the app is open elsewhere, without touching the store', async () => {
    const { file, first, second } = await twoStartedPages();
    expect(first.gate.store.get().phase).toBe('holding');
    expect(second.gate.store.get().phase).toBe('elsewhere');
    await (await first.helper.database).execute("INSERT INTO login (agencyid) VALUES ('ACME')");
    await expect(second.helper.database).rejects.toThrow(OPEN_ELSEWHERE);
    expect(file.connections()).toBe(1);
  });

  it('"Use it here" moves the database to the asking page and back, each start afresh, with nothing lost', async () => {
    const { file, first, second } = await twoStartedPages();
    const firstDb = await first.helper.database;
    await firstDb.execute("INSERT INTO login (agencyid) VALUES ('ACME')");

    const taking = second.gate.useHere();
    expect(second.gate.store.get().phase).toBe('takingOver');
    await taking;
    expect(first.gate.store.get().phase).toBe('elsewhere');
    expect(second.gate.store.get()).toEqual({ phase: 'holding', session: 1 });
    // The page that let go writes nothing any more, through its old connection or a new one.
    await expect(firstDb.execute("INSERT INTO login (agencyid) VALUES ('LOST')")).rejects.toThrow('closed');
    await expect(first.helper.database).rejects.toThrow(OPEN_ELSEWHERE);
    const secondDb = await second.helper.database;
    expect(await secondDb.query('SELECT agencyid FROM login')).toEqual([{ agencyid: 'ACME' }]);
    await secondDb.execute("INSERT INTO login (agencyid) VALUES ('BETA')");

    await first.gate.useHere();
    expect(first.gate.store.get()).toEqual({ phase: 'holding', session: 2 });
    expect(second.gate.store.get().phase).toBe('elsewhere');
    const again = await first.helper.database;
    expect(await again.query('SELECT agencyid FROM login ORDER BY agencyid')).toEqual([
      { agencyid: 'ACME' },
      { agencyid: 'BETA' },
    ]);
    expect(file.connections()).toBe(1);
  });

  it('a page asked to let go during a write finishes that write before the other page opens the file', async () => {
    const { first, second } = await twoStartedPages();
    const db = await first.helper.database;
    let finish!: () => void;
    const writing = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO login (agencyid) VALUES ('ACME')");
      await new Promise<void>((resolve) => (finish = resolve));
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    const taking = second.gate.useHere();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(second.gate.store.get().phase).toBe('takingOver');
    finish();
    await writing;
    await taking;
    expect(await (await second.helper.database).query('SELECT agencyid FROM login')).toEqual([{ agencyid: 'ACME' }]);
  });

  it('gives up on a holder that never answers: the button is free again with what to do, and a later try takes over', async () => {
    const registry = new FakeLockRegistry();
    const file = sharedFile();
    // A page that holds the lock but never listens for requests (frozen, or an old version).
    const silent = registry.page();
    expect(await silent.tryAcquire()).toBe(true);
    const helper = new DatabaseHelper({ openDriver: file.open, secrets: createMemorySecretBox(), defaultThirdPartyHost: 'h' });
    const gate = new DatabaseGate(registry.page(), helper, 30);
    await gate.start();
    expect(gate.store.get().phase).toBe('elsewhere');

    await gate.useHere();
    expect(gate.store.get()).toEqual({ phase: 'elsewhere', session: 0, notice: NO_ANSWER });
    // Closed at last: the lock goes to nobody, since this page gave up its wait.
    silent.release();
    expect(registry.holder).toBeUndefined();
    expect(gate.store.get().phase).toBe('elsewhere');

    await gate.useHere();
    expect(gate.store.get()).toEqual({ phase: 'holding', session: 1 });
    expect(gate.store.get().notice).toBeUndefined();
  });

  it('starts only once when started twice (as React does in development)', async () => {
    const registry = new FakeLockRegistry();
    const only = page(registry, sharedFile());
    await Promise.all([only.gate.start(), only.gate.start()]);
    expect(only.gate.store.get()).toEqual({ phase: 'holding', session: 1 });
  });
});
