/** Word lists for the seed data: places, people, firms and courts of the two demo regions. */

export interface City {
  name: string;
  state: string;
  /**
   * Text rather than numbers, as ZIP codes are labels and a leading zero would be lost in a
   * number.
   */
  zips: readonly string[];
  /**
   * Decimal degrees, north positive. This is one point for the whole city, not the position of a
   * street address.
   */
  lat: number;
  /**
   * Decimal degrees, east positive, so the cities of both regions have negative values.
   */
  lng: number;
}

/**
 * Keeps together what has to match within one area. Mixing fields of two regions would give, for
 * example, an Illinois city with a Los Angeles court.
 */
export interface Region {
  cities: readonly City[];
  county: string;
  courts: readonly string[];
  /** Builds a case number in the style of the region's courts. */
  caseNumber(year: number, serial: number, kind: string): string;
  /**
   * Codes in the form that this region's caseNumber takes as kind. A code from the other region
   * would still be accepted, as the type is a plain string, but would give a number in neither
   * style.
   */
  caseKinds: readonly string[];
  lawFirms: readonly { name: string; email: string }[];
  /**
   * The ids are text and differ from each other across both regions.
   */
  servers: readonly { id: string; name: string; license: string }[];
}

/**
 * The bulk agencies use this region as well, so a change to its lists also changes the data
 * pattern of the benchmarks.
 */
export const SOUTHERN_CALIFORNIA: Region = {
  cities: [
    { name: 'Los Angeles', state: 'CA', zips: ['90012', '90015', '90026', '90042'], lat: 34.0522, lng: -118.2437 },
    { name: 'Pasadena', state: 'CA', zips: ['91101', '91104', '91106'], lat: 34.1478, lng: -118.1445 },
    { name: 'Glendale', state: 'CA', zips: ['91201', '91205', '91206'], lat: 34.1425, lng: -118.2551 },
    { name: 'Long Beach', state: 'CA', zips: ['90802', '90804', '90813'], lat: 33.7701, lng: -118.1937 },
    { name: 'Santa Monica', state: 'CA', zips: ['90401', '90403', '90405'], lat: 34.0195, lng: -118.4912 },
    { name: 'Burbank', state: 'CA', zips: ['91502', '91505'], lat: 34.1808, lng: -118.309 },
  ],
  county: 'Los Angeles',
  courts: [
    'Superior Court of California, County of Los Angeles - Stanley Mosk Courthouse',
    'Superior Court of California, County of Los Angeles - Pasadena Courthouse',
    'Superior Court of California, County of Los Angeles - Governor George Deukmejian Courthouse',
    'United States District Court, Central District of California',
  ],
  // The year is cut to two digits and padded, so 2005, serial 42 and kind 'STCV' give
  // "05STCV00042". padStart sets only a minimum width: a serial of 500000 keeps its six digits,
  // and none are cut off.
  caseNumber: (year, serial, kind) => `${String(year % 100).padStart(2, '0')}${kind}${String(serial).padStart(5, '0')}`,
  caseKinds: ['STCV', 'STLC', 'PDCV', 'LBCV', 'STFL'],
  lawFirms: [
    { name: 'Alvarez & Whitfield LLP', email: 'service@alvarezwhitfield.com' },
    { name: 'Brennan Ortiz Law Group', email: 'intake@brennanortiz.com' },
    { name: 'Harbor Legal Associates, APC', email: 'docs@harborlegal.net' },
    { name: 'Nakamura Feld & Price', email: 'process@nfplaw.com' },
    { name: 'Sunset Tenant Law Center', email: 'filings@sunsettenantlaw.org' },
  ],
  servers: [
    { id: '102', name: 'Marcus Reyes', license: 'LA-PS-2019-0412' },
    { id: '117', name: 'Dana Whitaker', license: 'LA-PS-2021-1188' },
    { id: '124', name: 'Tomás Herrera', license: 'LA-PS-2017-0093' },
  ],
};

/**
 * The lists are shorter than those of Southern California, so an index has to be taken from the
 * length of the list at hand. zips[1] exists for every city there, but is undefined for Cicero,
 * which has one ZIP code.
 */
export const CHICAGOLAND: Region = {
  cities: [
    { name: 'Chicago', state: 'IL', zips: ['60601', '60614', '60622', '60647', '60657'], lat: 41.8781, lng: -87.6298 },
    { name: 'Evanston', state: 'IL', zips: ['60201', '60202'], lat: 42.0451, lng: -87.6877 },
    { name: 'Oak Park', state: 'IL', zips: ['60301', '60302', '60304'], lat: 41.885, lng: -87.7845 },
    { name: 'Cicero', state: 'IL', zips: ['60804'], lat: 41.8456, lng: -87.7539 },
    { name: 'Skokie', state: 'IL', zips: ['60076', '60077'], lat: 42.0324, lng: -87.7416 },
  ],
  county: 'Cook',
  courts: [
    'Circuit Court of Cook County - Daley Center',
    'Circuit Court of Cook County - Second Municipal District, Skokie',
    'Circuit Court of Cook County - Fourth Municipal District, Maywood',
    'United States District Court, Northern District of Illinois',
  ],
  // Full year, kind and a serial of at least six digits, joined by hyphens: 2024, serial 1234 and
  // kind 'CH' give "2024-CH-001234". Longer serials widen the number instead of being cut.
  caseNumber: (year, serial, kind) => `${year}-${kind}-${String(serial).padStart(6, '0')}`,
  caseKinds: ['L', 'M1', 'CH', 'D', 'EV'],
  lawFirms: [
    { name: 'Kowalski Brandt LLC', email: 'service@kowalskibrandt.com' },
    { name: 'Lakeshore Collections Counsel', email: 'legal@lakeshorecc.com' },
    { name: 'Okafor & Lindqvist, P.C.', email: 'docket@okaforlindqvist.com' },
    { name: 'Prairie State Family Law', email: 'intake@prairiefamilylaw.com' },
  ],
  servers: [
    { id: '31', name: 'Greg Nowak', license: '117-001482' },
    { id: '38', name: 'Aisha Bello', license: '117-002239' },
  ],
};

/**
 * Street names without house numbers; an address line needs a number put in front. The list is
 * shared by the regions, so a name says nothing about the city.
 */
export const STREETS: readonly string[] = [
  'Main St', 'Oak Ave', 'Maple Dr', 'Cedar Ln', 'Elm St', 'Washington Blvd', 'Lincoln Ave', 'Park Pl',
  'Lakeview Ter', 'Sunset Blvd', 'Highland Ave', 'Grand Ave', 'Division St', 'Western Ave', 'Hillcrest Rd',
  'Colorado Blvd', 'Belmont Ave', 'Fairview Ct', 'Willow Way', 'Madison St', 'Chestnut St', 'Ridge Rd',
];

/**
 * No entry is empty, so an address without a second line comes from not using this list, not from
 * a blank choice in it.
 */
export const SECOND_LINES: readonly string[] = ['Apt 2', 'Apt 4B', 'Unit 12', 'Suite 300', '#7', 'Apt 1R', 'Floor 3'];

/**
 * Several names have accented letters, and the ł in 'Stanisław' lies outside Latin-1. Such names
 * come through intact only where the text is handled as UTF-8 or another Unicode encoding.
 */
export const FIRST_NAMES: readonly string[] = [
  'James', 'Maria', 'Robert', 'Linda', 'Michael', 'Patricia', 'David', 'Jennifer', 'José', 'Nguyen',
  'Aaliyah', 'Kevin', 'Chloé', 'Darnell', 'Priya', 'Stanisław', 'Ashley', 'Omar', 'Renée', 'Tyrone',
];

/**
 * 'Nguyen' is also among the first names, so first and last name can be equal. "O'Brien" has an
 * apostrophe, which matters wherever a name is put between single quotes.
 */
export const LAST_NAMES: readonly string[] = [
  'Smith', 'Garcia', 'Johnson', 'Martínez', 'Williams', 'Brown', 'Nguyen', 'Kowalczyk', 'Patel', "O'Brien",
  'Jackson', 'Lee', 'Hernández', 'Thompson', 'Müller', 'Washington', 'Kim', 'Rossi', 'Okonkwo', 'Davis',
];

/**
 * Commas and an ampersand are part of the names: splitting at commas would tear 'Greenfield
 * Property Management, Inc.' apart, and '&' needs escaping in HTML.
 */
export const BUSINESSES: readonly string[] = [
  'Bright Path Logistics LLC', 'Greenfield Property Management, Inc.', 'Corner Bakery & Deli',
  'Summit Auto Repair', 'Pinnacle Home Health Services, LLC', 'Westside Storage Partners LP',
];

export const CREDITORS: readonly string[] = [
  'Midland Credit Management, Inc.', 'Capital One Bank (USA), N.A.', 'Riverbend Apartments LLC',
  'First National Servicing Corp.', 'Evergreen Medical Group',
];

/**
 * One entry is the whole set for a job, with two or three titles separated by a semicolon and a
 * blank. Keep that separator out of the titles themselves.
 */
export const DOCUMENT_SETS: readonly string[] = [
  'Summons; Complaint; Civil Case Cover Sheet',
  'Summons; Complaint for Unlawful Detainer; Prejudgment Claim of Right to Possession',
  'Subpoena Duces Tecum; Notice to Consumer',
  'Petition for Dissolution of Marriage; Summons (Family Law); Blank Response',
  'Notice of Hearing; Motion to Compel Discovery',
  'Small Claims Complaint; Notice of Court Date',
  'Citation to Discover Assets; Rider',
];

/**
 * Free text in which semicolons and commas are ordinary punctuation, so unlike DOCUMENT_SETS an
 * entry must not be split at them.
 */
export const SERVICE_INSTRUCTIONS: readonly string[] = [
  'Serve after 6 PM on weekdays; subject works days.',
  'Gate code 4417. Large dog in yard - call before entering.',
  'Subject drives a silver Honda Civic. Try weekend mornings.',
  'Registered agent on file; serve front desk, ask for legal department.',
  'Do NOT leave with minors. Sub-serve only to adult household member.',
  'Rush - hearing date approaching. Three attempts at different times of day.',
  'Building has a doorman; leave card if refused entry.',
];
