import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../app_files/testing';
import { createNativeFileSaver } from './native';

describe('native file saver', () => {
  it('keeps the file in the documents folder when the share sheet cannot open', async () => {
    // Under Node the share plugin has no sheet to open and rejects, as a phone without a
    // sharing app does: the saved copy is still the result.
    const files = new MemoryAppFiles();
    const bytes = new TextEncoder().encode('%PDF-1.7 report');
    const where = await createNativeFileSaver(files).save('report_1001.pdf', bytes, 'application/pdf');
    expect(where).toBe('documents/report_1001.pdf');
    expect(files.files.get('report_1001.pdf')).toEqual(bytes);
  });
});
