import type { BrowserContext } from '@playwright/test';
import { openNodeSqlDriver } from '../../src/platform/sql/node';
import type { Row } from '../../src/platform/sql/types';

const DATABASE_PATH = '/tandrelapp2_db1.db';
/** The visit record's own file. */
export const RECORD_PATH = '/tandrel_visit_record.db';
// The OPFS pool keeps each file behind a header of one 4 KiB sector that starts with its path.
const POOL_HEADER_BYTES = 4096;

/**
 * The rows of one table of the app's database file (or of another file of the app's, by its
 * path) as it lies in the browser's private file system. Every page of the app must be closed first: while one runs, its database worker holds
 * the file. The file is read from a same-origin image page, which starts no app of its own.
 */
export async function readAppTable(context: BrowserContext, table: string, path = DATABASE_PATH): Promise<Row[]> {
  const page = await context.newPage();
  try {
    await page.goto('/assets/logo.png');
    const base64 = await page.evaluate(
      async ({ path, headerBytes }) => {
        const files: FileSystemFileHandle[] = [];
        const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
          for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
            if (entry.kind === 'file') files.push(entry as FileSystemFileHandle);
            else await walk(entry as FileSystemDirectoryHandle);
          }
        };
        await walk(await navigator.storage.getDirectory());
        for (const handle of files) {
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          const header = new TextDecoder().decode(bytes.subarray(0, 512)).split('\0')[0];
          if (header !== path) continue;
          let text = '';
          for (const byte of bytes.subarray(headerBytes)) text += String.fromCharCode(byte);
          return btoa(text);
        }
        return null;
      },
      { path, headerBytes: POOL_HEADER_BYTES },
    );
    if (base64 === null) throw new Error(`The app's private file system holds no ${path}.`);
    const driver = await openNodeSqlDriver({ bytes: new Uint8Array(Buffer.from(base64, 'base64')) });
    try {
      return await driver.query(`SELECT * FROM ${table} ORDER BY rowid`);
    } finally {
      await driver.close();
    }
  } finally {
    await page.close();
  }
}
