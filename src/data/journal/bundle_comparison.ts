import { strFromU8, unzipSync } from 'fflate';
import { recordMomentText } from './record_verification';
import type { ChainRow } from './visit_journal';

/** How the present record stands against an earlier bundle of it. */
export type BundleComparison =
  | { kind: 'extends'; bundled: number; exportedAt: Date }
  | { kind: 'missing'; from: number; to: number; exportedAt: Date }
  | { kind: 'changed'; entry: number; exportedAt: Date }
  | { kind: 'unreadable'; problem: string };

interface BundledEntry {
  position: number;
  hash: string;
  content: string;
}

function readBundle(bytes: Uint8Array): { entries: BundledEntry[]; exportedAt: Date } | string {
  let files;
  try {
    files = unzipSync(bytes);
  } catch {
    return 'the file is not a zip';
  }
  const lines = files['entries.jsonl'];
  const manifest = files['manifest.json'];
  if (!lines || !manifest) return 'the zip holds no record entries';
  try {
    const exportedAt = new Date(String((JSON.parse(strFromU8(manifest)) as { exportedAt?: unknown }).exportedAt));
    if (Number.isNaN(exportedAt.getTime())) return 'the bundle does not say when it was exported';
    const entries = strFromU8(lines)
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => {
        const value = JSON.parse(line) as Partial<BundledEntry>;
        if (!Number.isInteger(value.position) || typeof value.hash !== 'string' || typeof value.content !== 'string') {
          throw new Error('not an entry');
        }
        return value as BundledEntry;
      });
    return { entries, exportedAt };
  } catch {
    return 'its entries cannot be read';
  }
}

/**
 * Checks that the present record extends an earlier bundle entry for entry: every bundled entry
 * still stands at its place with the same content and hash. A record emptied, cut or rewritten
 * since the export shows here even when its own chain was made whole again.
 */
export function compareWithBundle(rows: readonly ChainRow[], bundle: Uint8Array): BundleComparison {
  const read = readBundle(bundle);
  if (typeof read === 'string') return { kind: 'unreadable', problem: read };
  const { entries, exportedAt } = read;
  for (const [index, bundled] of entries.entries()) {
    const present = rows[index];
    if (!present) return { kind: 'missing', from: index + 1, to: entries.length, exportedAt };
    if (present.position !== bundled.position || present.content !== bundled.content || present.hash !== bundled.hash) {
      return { kind: 'changed', entry: index + 1, exportedAt };
    }
  }
  return { kind: 'extends', bundled: entries.length, exportedAt };
}

/** The sentence shown for a comparison; the export time to the minute, as the file's name shows it. */
export function bundleComparisonText(result: BundleComparison): string {
  if (result.kind === 'unreadable') return `This file is not a record bundle: ${result.problem}`;
  const exported = `the bundle exported ${recordMomentText(result.exportedAt).slice(0, 16)}`;
  switch (result.kind) {
    case 'extends':
      return `The record holds all ${result.bundled} ${result.bundled === 1 ? 'entry' : 'entries'} of ${exported}, unchanged`;
    case 'missing':
      return result.from === result.to
        ? `The record no longer holds entry ${result.from} of ${exported}`
        : `The record no longer holds entries ${result.from}–${result.to} of ${exported}`;
    case 'changed':
      return `Entry ${result.entry} is not the one in ${exported}: the record was rewritten since`;
  }
}
