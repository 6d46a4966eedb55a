/**
 * A text as every search compares it: lower case, accents taken off (Unicode NFD with its
 * combining marks removed), so "muller" finds "Müller" and "MÜLLER" finds "muller". Both the
 * searched texts and what the user types go through it.
 */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
