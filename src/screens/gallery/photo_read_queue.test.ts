/*
 * Checks the read queue's limit, order and cancellation with reads that the test itself holds
 * open. Each held read notes its name when it starts, so the list of names shows which reads ran
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { PhotoReadQueue } from './photo_read_queue';

/** A read that finishes when the test says so, and notes when it started. */
function heldRead(name: string, started: string[]) {
  // The promise's executor runs at once, so this is set before anything can call it.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    read: async () => {
      started.push(name);
      await done;
      return name;
    },
    finish: () => finish(),
  };
}

describe('PhotoReadQueue', () => {
  it('runs two at a time in order, and never runs a read cancelled while it waited', async () => {
    const queue = new PhotoReadQueue(2);
    const started: string[] = [];
    const reads = ['a', 'b', 'c', 'd'].map((name) => ({ ...heldRead(name, started), control: new AbortController() }));
    const results = reads.map((r) => queue.run(r.read, r.control.signal).catch((error: unknown) => `cancelled: ${String(error)}`));
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);

    // The third read is still waiting, so aborting it takes it out of the queue; the slot freed by
    // the first then goes to the fourth.
    reads[2]!.control.abort('gone');
    reads[0]!.finish();
    expect(await results[0]).toBe('a');
    expect(await results[2]).toBe('cancelled: gone');
    // The slot is freed in a step after the result is passed on, so the next start may come
    // slightly later than the result.
    await Promise.resolve();
    expect(started).toEqual(['a', 'b', 'd']);

    // A read that has started runs to its end; its result is the caller's to ignore.
    reads[1]!.control.abort('gone');
    reads[1]!.finish();
    reads[3]!.finish();
    expect(await Promise.all([results[1], results[3]])).toEqual(['b', 'd']);
  });

  it('refuses a read whose signal is already aborted', async () => {
    const control = new AbortController();
    control.abort('gone');
    const started: string[] = [];
    await expect(new PhotoReadQueue(1).run(heldRead('a', started).read, control.signal)).rejects.toBe('gone');
    expect(started).toEqual([]);
  });
});
