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
}

/** A helper over the real engine in memory with an in-memory sealing key, for tests under Node. */
export function createTestDatabaseHelper(options: TestDatabaseOptions = {}): DatabaseHelper {
  return new DatabaseHelper({
    openDriver: () => openNodeSqlDriver({ bytes: options.bytes }),
    secrets: options.secrets ?? createMemorySecretBox(),
    defaultThirdPartyHost: options.defaultThirdPartyHost ?? TEST_THIRD_PARTY_HOST,
  });
}
