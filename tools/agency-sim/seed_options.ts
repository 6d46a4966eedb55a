/**
 * The option lists of the forms, as the agency server keeps them. Rows hold texts, as a database
 * hands them out; the wire style (texts or numbers) is applied when the download is written.
 */
export type Row = Record<string, string | null>;

/**
 * Each list has its key in ID and its text in AC, except manners, which has its text in MA. Row
 * accepts any column name, so the compiler does not catch a mix-up of the two.
 */
export interface OptionLists {
  /**
   * ID is the choice text itself here, and AC the sentence that goes with it; comments has the
   * same form.
   */
  frequentEvents: Row[];
  manners: Row[];
  comments: Row[];
  titles: Row[];
  sex: Row[];
  skin: Row[];
  hair: Row[];
  height: Row[];
  weight: Row[];
  property: Row[];
}

/** Choice text and the sentence it adds to the attempt's event text. */
export const FREQUENT_EVENTS: readonly [string, string][] = [
  ['No Answer', 'Knocked and rang bell, no answer. No movement inside.'],
  ['Lights On', 'No answer at door; lights on and TV audible inside.'],
  ['Vehicle Present', 'No answer; vehicle matching description parked in driveway.'],
  ['Neighbor Confirms', 'Neighbor confirmed subject resides at address.'],
  ['Vacant', 'Property appears vacant; no furniture visible, mail piled up.'],
  ['Moved', 'Current occupant states subject moved out.'],
  ['Gated', 'Unable to gain access; gated community, guard refused entry.'],
  ['Business Closed', 'Business closed at time of attempt; posted hours not observed.'],
];

/**
 * The position gives the ID, from 'Personal Service' as "1" to 'Non-Service' as "6". Inserting or
 * reordering entries renumbers those behind them; appending does not.
 */
const MANNERS = ['Personal Service', 'Substitute Service', 'Corporate Service', 'Posted', 'Refused / Drop Served', 'Non-Service'];

const COMMENTS: readonly [string, string][] = [
  ['ID Confirmed', 'Subject confirmed identity verbally when named.'],
  ['Photo Match', 'Subject matched the photograph provided by client.'],
  ['Refused Name', 'Subject refused to give name; identified by description.'],
  ['Drop Served', 'Subject refused to accept; papers left in plain view in their presence.'],
  ['Co-Resident', 'Papers left with co-resident over 18, informed of their nature.'],
];

/**
 * Numbered by position like MANNERS, and never given a blank first row, whatever the caller asks
 * for.
 */
const TITLES = ['Self', 'Spouse', 'Co-Occupant', 'Roommate', 'Parent', 'Manager', 'Registered Agent', 'Receptionist', 'Security Guard'];

/** Lists that the server sends with a blank first row, as its drop-downs start empty. */
const PLAIN_LISTS = {
  sex: ['Male', 'Female'],
  skin: ['White', 'Black', 'Brown', 'Olive', 'Tan', 'Light', 'Dark'],
  hair: ['Black', 'Brown', 'Blond', 'Red', 'Gray', 'White', 'Bald', 'Dyed'],
  height: [`Under 5'0"`, `5'0" - 5'3"`, `5'4" - 5'7"`, `5'8" - 5'11"`, `6'0" - 6'3"`, `Over 6'3"`],
  weight: ['Under 120 lbs', '120 - 150 lbs', '151 - 180 lbs', '181 - 210 lbs', '211 - 250 lbs', 'Over 250 lbs'],
  property: ['Single Family Home', 'Apartment', 'Condominium', 'Business', 'Gated Community', 'Mobile Home'],
} as const;

/**
 * Builds new row objects on every call, so changing one result leaves the next untouched. The flag
 * affects only the six lists that go through plain.
 */
export function buildOptionLists(blankFirstRow: boolean): OptionLists {
  const plain = (values: readonly string[]): Row[] => {
    // Counting from 1 keeps "0" free for the blank row, so a value has the same ID with or without
    // that row.
    const rows = values.map((value, i) => ({ ID: String(i + 1), AC: value }));
    // With the blank row, index and ID agree: sex becomes 0 '', 1 Male, 2 Female. Without it, Male
    // is at index 0 but still has ID "1", so look rows up by ID.
    return blankFirstRow ? [{ ID: '0', AC: '' }, ...rows] : rows;
  };
  return {
    frequentEvents: FREQUENT_EVENTS.map(([choice, text]) => ({ ID: choice, AC: text })),
    manners: MANNERS.map((manner, i) => ({ ID: String(i + 1), MA: manner })),
    comments: COMMENTS.map(([choice, text]) => ({ ID: choice, AC: text })),
    titles: TITLES.map((title, i) => ({ ID: String(i + 1), AC: title })),
    sex: plain(PLAIN_LISTS.sex),
    skin: plain(PLAIN_LISTS.skin),
    hair: plain(PLAIN_LISTS.hair),
    height: plain(PLAIN_LISTS.height),
    weight: plain(PLAIN_LISTS.weight),
    property: plain(PLAIN_LISTS.property),
  };
}
