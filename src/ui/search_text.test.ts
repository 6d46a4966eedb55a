import { describe, expect, it } from 'vitest';
import { foldForSearch } from './search_text';

describe('foldForSearch', () => {
  it.each([
    ['Müller', 'muller'],
    ['MÜLLER', 'muller'],
    // The same name typed with a combining diaeresis, as some keyboards send it.
    ['Mu\u0308ller', 'muller'],
    ['Hernández', 'hernandez'],
    ['François Ærø', 'francois ærø'],
    ['Łódź', 'łodz'],
    ['4502 Elm St', '4502 elm st'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
