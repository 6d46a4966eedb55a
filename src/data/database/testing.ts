import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import type { SecretBox } from '../../platform/secure_key_store/types';
import { openNodeSqlDriver } from '../../platform/sql/node';
import { DatabaseHelper } from './database_helper';

/** The 3rd-party host the test stores use as their default. */
export const TEST_THIRD_PARTY_HOST = 'thirdparty.test';

export interface TestDatabaseOptions {
  /** Bytes of a database file to open instead of an empty one. */
  bytes?: Uint8Array;
  secrets?: SecretBox;
  defaultThirdPartyHost?: string;
  /** The first open of the file fails with this error; later opens succeed (a store busy or full at start). */
  firstOpenFails?: Error;
}

/** A helper over the real engine in memory with an in-memory sealing key, for tests under Node. */
export function createTestDatabaseHelper(options: TestDatabaseOptions = {}): DatabaseHelper {
  let opens = 0;
  return new DatabaseHelper({
    openDriver: () =>
      options.firstOpenFails && ++opens === 1 ? Promise.reject(options.firstOpenFails) : openNodeSqlDriver({ bytes: options.bytes }),
    secrets: options.secrets ?? createMemorySecretBox(),
    defaultThirdPartyHost: options.defaultThirdPartyHost ?? TEST_THIRD_PARTY_HOST,
  });
}
