import { afterAll, beforeAll } from 'vitest';
import { setDebugSink } from '../data/debug/debug';

/** Keeps the app's debug lines off the test output for the whole file; call at its top level. */
export function quietDebugLines(): void {
  let restore: ReturnType<typeof setDebugSink> | undefined;
  beforeAll(() => {
    restore = setDebugSink(() => undefined);
  });
  afterAll(() => {
    setDebugSink(restore ?? null);
  });
}
