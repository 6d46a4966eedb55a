import { describe, expect, it } from 'vitest';
import { settingsFrom } from '../../settings';
import { ApiService } from './api_service';

const parse = (text: string | undefined) => new ApiService(settingsFrom({}))._parseImgTime(text);
const local = (...parts: number[]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0, parts[6] ?? 0);

describe('_parseImgTime', () => {
  it.each<[string | undefined, Date | undefined]>([
    ['2024:03:05 14:07:09', local(2024, 3, 5, 14, 7, 9)],
    // The second part needs three pieces at least; the rest are ignored.
    ['2024:03:05 14:07:09:55', local(2024, 3, 5, 14, 7, 9)],
    ['2024:3:5 4:7:9', local(2024, 3, 5, 4, 7, 9)],
    // A piece that is not a whole number: the whole text is read as ISO, which fails too.
    ['2024:03:05 14:07:09.5', undefined],
    ['2024:03:05 14:07', undefined],
    ['2024:03:05  14:07:09', undefined],
    ['2024-03-05 14:07:09', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.123', local(2024, 3, 5, 14, 7, 9, 123)],
    ['2024-03-05', local(2024, 3, 5)],
    ['20240305T140709', local(2024, 3, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09Z', new Date(Date.UTC(2024, 2, 5, 14, 7, 9))],
    ['2024-03-05T14:07:09+01:30', new Date(Date.UTC(2024, 2, 5, 12, 37, 9))],
    ['2024-03-05T14:07:09.123-05:00', new Date(Date.UTC(2024, 2, 5, 19, 7, 9, 123))],
    ['March 5, 2024', undefined],
    ['1709647629123', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parse(text)).toEqual(expected);
  });
});
