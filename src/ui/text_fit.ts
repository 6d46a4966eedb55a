/**
 * Styles that keep a text of any length (agency ids, servees and addresses come from the agency
 * servers) from pushing a screen's actions away. Used where the whole text is also shown
 * elsewhere: in a field, a drop-down or the job's details. Spread them into an `sx` object.
 */

/** One line, cut with an ellipsis. A flex item needs `minWidth: 0` to shrink below its text. */
export const singleLine = { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** At most `lines` lines, the last ending in an ellipsis. */
export const clampLines = (lines: number) =>
  ({ display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: lines, overflow: 'hidden' }) as const;
