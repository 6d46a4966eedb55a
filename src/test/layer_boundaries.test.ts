/*
 * Checks the import restrictions in the ESLint config by linting small made-up sources under
 * chosen paths. Both tables pass their file and specifier pairs through one helper, which shares a
 * single ESLint instance; the first table expects a refusal, the second none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Lints one import line as if it stood in the given file, and returns the boundary rule's verdict.
const eslint = new ESLint({ cwd: process.cwd() });
async function refused(file: string, specifier: string): Promise<boolean> {
  // The path, resolved against the working directory, selects the config blocks that apply; the
  // text comes from the string, so no such file has to exist.
  const [result] = await eslint.lintText(`import { x } from '${specifier}';\nexport const y = x;\n`, { filePath: file });
  // Messages from other rules do not count, nor does a parse error, whose ruleId is null.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('layer boundaries in eslint.config.js', () => {
  it.each([
    ['src/data/exchange/x.ts', '../../evidence/photo_pipeline'],
    ['src/data/models/x.ts', '../../screens/home/home_screen'],
    ['src/data/exchange/x.ts', '../../ui/confirm_dialog'],
    ['src/data/exchange/x.ts', 'react'],
    ['src/data/exchange/x.ts', '@capacitor/core'],
    ['src/data/queue/x.ts', '../../app_services'],
    ['src/data/journal/x.ts', '../../create_app_services'],
    ['src/evidence/x.ts', '../app_services'],
    ['src/evidence/x.ts', '../ui/confirm_dialog'],
    ['src/evidence/x.ts', '../screens/home/home_state'],
    ['src/evidence/x.ts', '@mui/material'],
    ['src/platform/http/x.ts', '../../data/debug/debug'],
    ['src/platform/x.ts', '../evidence/photo_pipeline'],
    ['src/ui/x.tsx', '../screens/home/home_state'],
    ['src/navigation/x.tsx', '../screens/visit/attempt_screen'],
    ['src/screens/home/x.tsx', '@capacitor/core'],
    ['src/screens/home/x.tsx', '../../platform/location/web'],
    ['src/screens/home/x.tsx', '../../platform/sql/node'],
  ])('%s may not import %s', async (file, specifier) => {
    expect(await refused(file, specifier)).toBe(true);
  });

  // Guards against patterns that are too broad: src/screens/home/x.test.tsx may import
  // ../../platform/sql/node, while the table above refuses the same specifier to x.tsx in that
  // folder.
  it.each([
    ['src/evidence/x.ts', '../data/exif/exif_gps_injector'],
    ['src/data/submission/x.ts', '../exif/exif_gps_injector'],
    ['src/data/exchange/x.ts', '../../platform/http/types'],
    ['src/data/queue/x.ts', '../../platform/clock/types'],
    ['src/ui/x.tsx', '../evidence/photo_pipeline'],
    ['src/screens/home/x.tsx', '../visit/attempt_screen'],
    ['src/screens/home/x.tsx', '../../ui/green_band'],
    ['src/screens/home/x.tsx', '../../platform/sql/types'],
    ['src/screens/home/x.test.tsx', '../../platform/sql/node'],
  ])('%s may import %s', async (file, specifier) => {
    expect(await refused(file, specifier)).toBe(false);
  });
});
