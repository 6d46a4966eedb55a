/**
 * Seed data of the simulated agency servers: two agencies, their open jobs, addresses, past attempts
 * and option lists. Everything is drawn from a random source seeded by the agency id, so the data is
 * the same on every run; only the dates move with the day the data is built for.
 */
import { createRandom, type Random } from './random.ts';
import { BULK_AGENCIES } from './seed_bulk.ts';
import { buildOptionLists, FREQUENT_EVENTS, type OptionLists, type Row } from './seed_options.ts';
import {
  BUSINESSES, CHICAGOLAND, CREDITORS, DOCUMENT_SETS, FIRST_NAMES, LAST_NAMES, SECOND_LINES,
  SERVICE_INSTRUCTIONS, SOUTHERN_CALIFORNIA, STREETS, type Region,
} from './seed_places.ts';

/** How an address's coordinates go out: a position, or one of the forms servers use for "none". */
export type GpsForm = 'present' | 'empty' | 'null' | 'array' | 'zero';

export interface SeedAgency {
  agencyId: string;
  username: string;
  password: string;
  /** The server location the user registers for this agency. */
  location: string;
  /**
   * The agency server speaks plain http only: asked to use https, the proxy cannot reach it and
   * answers with an empty body (the app then repeats with usessl=0).
   */
  httpOnly: boolean;
  /**
   * How values go on the wire: "text" sends every value as a JSON text, as PHP does with rows from
   * MySQL; "numeric" sends numeric texts as JSON numbers (PHP's JSON_NUMERIC_CHECK) and non-ASCII
   * characters unescaped.
   */
  style: 'text' | 'numeric';
  region: Region;
  jobCount: number;
  firstJobNum: number;
  firstAddrId: number;
  firstCaseNumber: number;
  /** Forms used for addresses that come without coordinates. */
  missingGpsForms: readonly GpsForm[];
  /** Attempt member names; servers differ in their spelling and case. */
  attemptKeys: AttemptKeys;
  /** Due dates as a date ("2024-03-05") or a date-time at the end of the business day. */
  dueDateWithTime: boolean;
  /** The agency whose seed this one's data is drawn from, when not its own (test agencies: DEMO). */
  seedOf?: string;
  /** Every servee and first address line is stretched to LONG_TEXT_LENGTH characters (layout tests). */
  longTexts?: boolean;
  /** Every servee is written in Cyrillic (reports that must print every script). */
  cyrillicServees?: boolean;
  /** Servees in Chinese, defendants in Devanagari, first address lines in Arabic, plaintiffs in Cyrillic (fonts of other scripts). */
  manyScripts?: boolean;
}

interface AttemptKeys {
  jobnum: string; dt: string; tm: string; addr1: string; addr2: string;
  city: string; state: string; zip: string; statusitem: string;
}

export const SEED_AGENCIES: readonly SeedAgency[] = [
  {
    agencyId: 'DEMO', username: 'demo', password: 'demo123', location: 'demo.agency-sim.test',
    httpOnly: true, style: 'text', region: SOUTHERN_CALIFORNIA,
    jobCount: 36, firstJobNum: 240101, firstAddrId: 880001, firstCaseNumber: 70010,
    missingGpsForms: ['empty', 'null', 'zero'],
    attemptKeys: {
      jobnum: 'JobNum', dt: 'AttemptDate', tm: 'AttemptTime', addr1: 'Addr1', addr2: 'Addr2',
      city: 'City', state: 'State', zip: 'Zip', statusitem: 'SI',
    },
    dueDateWithTime: false,
  },
  {
    agencyId: 'ACME', username: 'acme', password: 'acme123', location: 'acme.agency-sim.test',
    httpOnly: false, style: 'numeric', region: CHICAGOLAND,
    jobCount: 24, firstJobNum: 510001, firstAddrId: 620001, firstCaseNumber: 30020,
    missingGpsForms: ['null', 'array'],
    attemptKeys: {
      jobnum: 'jobnum', dt: 'dt', tm: 'tm', addr1: 'addr1', addr2: 'addr2',
      city: 'city', state: 'state', zip: 'zip', statusitem: 'statusitem',
    },
    dueDateWithTime: true,
  },
];

export interface SeedAddress {
  addrId: number;
  jobNum: number;
  addr: string;
  addr1: string;
  city: string;
  state: string;
  zip: string;
  /** Where the address really is; the geocoder answers with it even when the download has none. */
  lat: number;
  lng: number;
  gps: GpsForm;
}

export interface SeedAttempt {
  jobNum: number;
  /** As the agency's database keeps it: "2026-03-10". */
  date: string;
  /** "14:07:00". */
  time: string;
  address: Pick<SeedAddress, 'addr' | 'addr1' | 'city' | 'state' | 'zip'>;
  status: string;
}

export interface AgencyData {
  agency: SeedAgency;
  /** Job rows with the download's member names, values as texts (null where the server has none). */
  jobs: Row[];
  addresses: SeedAddress[];
  attempts: SeedAttempt[];
  options: OptionLists;
}

/**
 * Ids of the agencies a test registers as its own, so that the failure modes, holds and posts it
 * steers touch no other test's: "E2E" and upper-case letters or digits ("E2E7K2Q").
 */
export const TEST_AGENCY_ID = /^E2E[A-Z0-9]+$/;

/**
 * A test agency whose id starts so ("E2ELONG…", as long as the test likes) serves DEMO's data with
 * every servee and first address line LONG_TEXT_LENGTH characters long, for screens that must keep
 * their actions in reach whatever the texts.
 */
export const LONG_TEXT_AGENCY_PREFIX = 'E2ELONG';
export const LONG_TEXT_LENGTH = 300;

/** A test agency whose id starts so ("E2ECYR…") serves DEMO's data with each servee in Cyrillic. */
export const CYRILLIC_AGENCY_PREFIX = 'E2ECYR';
const CYRILLIC_SERVEES = ['Анна Сергеевна Иванова', 'Пётр Ильич Чайковский', 'ООО «Ромашка»', 'Юлия Щербакова'];

/** A test agency whose id starts so ("E2ESCRIPTS…") serves DEMO's data with its servees, defendants, first address lines and plaintiffs in other scripts. */
export const MANY_SCRIPTS_AGENCY_PREFIX = 'E2ESCRIPTS';
export const MANY_SCRIPTS = { servee: '王小明', defendant: 'राजेश कुमार', addr: 'شارع النخيل 12', plaintiff: 'Пётр Ильич Чайковский' } as const;

/**
 * A demo agency, one of the large benchmark agencies of seed_bulk.ts, or a test agency, which is
 * served as DEMO is: the same login, plain http only, the same jobs.
 */
export function findAgency(agencyId: string): SeedAgency | undefined {
  const known = [...SEED_AGENCIES, ...BULK_AGENCIES].find((agency) => agency.agencyId === agencyId);
  if (known || !TEST_AGENCY_ID.test(agencyId)) return known;
  const demo = SEED_AGENCIES[0] as SeedAgency;
  return {
    ...demo,
    agencyId,
    seedOf: demo.agencyId,
    longTexts: agencyId.startsWith(LONG_TEXT_AGENCY_PREFIX),
    cyrillicServees: agencyId.startsWith(CYRILLIC_AGENCY_PREFIX),
    manyScripts: agencyId.startsWith(MANY_SCRIPTS_AGENCY_PREFIX),
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The local calendar date `days` after `today`, as year-month-day. */
export function localDate(today: Date, days: number): string {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function personName(random: Random): string {
  return `${random.pick(FIRST_NAMES)} ${random.pick(LAST_NAMES)}`;
}

function buildAddress(agency: SeedAgency, random: Random, addrId: number, jobNum: number): SeedAddress {
  const city = random.pick(agency.region.cities);
  const hasCoordinates = random.chance(0.7);
  return {
    addrId,
    jobNum,
    addr: `${random.int(100, 9899)} ${random.pick(STREETS)}`,
    addr1: random.chance(0.25) ? random.pick(SECOND_LINES) : '',
    city: city.name,
    state: city.state,
    zip: random.pick(city.zips),
    lat: Number((city.lat + (random.next() - 0.5) * 0.06).toFixed(6)),
    lng: Number((city.lng + (random.next() - 0.5) * 0.08).toFixed(6)),
    gps: hasCoordinates ? 'present' : random.pick(agency.missingGpsForms),
  };
}

/** Spreads due dates from ten days overdue to five weeks ahead, a few days' jitter each. */
function dueOffset(index: number, count: number, random: Random): number {
  return Math.round(-10 + (index * 45) / Math.max(1, count - 1)) + random.int(-1, 1);
}

function dueDate(agency: SeedAgency, today: Date, index: number, random: Random): string | null {
  const offset = dueOffset(index, agency.jobCount, random);
  // A few jobs have no due date: one sent as JSON null, one as the text "NULL" a careless query gives.
  if (index === 5) return null;
  if (index === 17 && agency.style === 'text') return 'NULL';
  const date = localDate(today, offset);
  return agency.dueDateWithTime ? `${date} 17:00:00` : date;
}

export function buildAgencyData(agency: SeedAgency, today: Date): AgencyData {
  const random = createRandom(`agency-sim:${agency.seedOf ?? agency.agencyId}`);
  const { region } = agency;
  const jobs: Row[] = [];
  const addresses: SeedAddress[] = [];
  const attempts: SeedAttempt[] = [];
  let nextAddrId = agency.firstAddrId;
  for (let i = 0; i < agency.jobCount; i++) {
    const jobNum = agency.firstJobNum + i * 3 + random.int(0, 2);
    const isBusiness = random.chance(0.2);
    const servee = isBusiness ? random.pick(BUSINESSES) : personName(random);
    const firm = random.pick(region.lawFirms);
    const server = random.pick(region.servers);
    const subServer = random.chance(0.3) ? random.pick(region.servers) : undefined;
    const kind = random.pick(region.caseKinds);
    const plaintiff = random.chance(0.6) ? random.pick(CREDITORS) : personName(random);
    const instructions = random.chance(0.7) ? random.pick(SERVICE_INSTRUCTIONS) : '';
    jobs.push({
      JobNum: String(jobNum),
      Servee: servee,
      CaseNo: region.caseNumber(today.getFullYear() - random.int(0, 1), random.int(1, 99999), kind),
      LJR: `${firm.name} / Ref ${random.int(10000, 99999)}`,
      Docs: random.pick(DOCUMENT_SETS),
      ServerID: server.id,
      SubServerID: subServer ? subServer.id : '',
      Server: server.name,
      ServerLicense: server.license,
      P: plaintiff,
      D: servee,
      Email: random.chance(0.85) ? firm.email : null,
      C: random.pick(region.courts),
      CCO: region.county,
      BatchID: `B-${1000 + Math.floor(i / 8)}`,
      Casenumber: String(agency.firstCaseNumber + i * 17),
      SI: instructions,
      DU: dueDate(agency, today, i, random),
    });
    const addressCount = random.chance(0.6) ? 1 : random.chance(0.75) ? 2 : 3;
    const jobAddresses: SeedAddress[] = [];
    for (let k = 0; k < addressCount; k++) jobAddresses.push(buildAddress(agency, random, nextAddrId++, jobNum));
    addresses.push(...jobAddresses);
    if (random.chance(0.45)) {
      const count = random.int(1, 3);
      // Oldest first, as the server lists a job's attempts; a few lie past a month back.
      const daysAgo = Array.from({ length: count }, () => random.int(1, 50)).sort((a, b) => b - a);
      for (const days of daysAgo) {
        attempts.push({
          jobNum,
          date: localDate(today, -days),
          time: `${pad(random.int(7, 20))}:${pad(random.int(0, 59))}:00`,
          address: jobAddresses[0] as SeedAddress,
          status: random.pick(FREQUENT_EVENTS)[1],
        });
      }
    }
  }
  if (agency.longTexts) stretchTexts(jobs, addresses);
  if (agency.cyrillicServees) {
    jobs.forEach((job, index) => {
      job.Servee = CYRILLIC_SERVEES[index % CYRILLIC_SERVEES.length]!;
      job.D = job.Servee;
    });
  }
  if (agency.manyScripts) {
    for (const job of jobs) {
      job.Servee = MANY_SCRIPTS.servee;
      job.D = MANY_SCRIPTS.defendant;
      job.P = MANY_SCRIPTS.plaintiff;
    }
    for (const address of addresses) address.addr = MANY_SCRIPTS.addr;
  }
  return { agency, jobs, addresses, attempts, options: buildOptionLists(agency.style === 'numeric') };
}

/** Repeats `text` (words, spaces between) up to exactly `length` characters. */
function stretched(text: string, length: number): string {
  let out = text;
  while (out.length < length) out += ' ' + text;
  return out.slice(0, length);
}

function stretchTexts(jobs: Row[], addresses: SeedAddress[]): void {
  for (const job of jobs) {
    job.Servee = stretched(`${String(job.Servee)} and all other occupants, tenants and subtenants`, LONG_TEXT_LENGTH);
    job.D = job.Servee;
  }
  for (const address of addresses) {
    // One unbroken run as well as words: a line may have no place at all to wrap.
    address.addr = stretched(`${address.addr} Building${'A'.repeat(40)}`, LONG_TEXT_LENGTH);
  }
}

/** Every seeded address of every agency (addresses do not depend on the day). */
export function allSeedAddresses(): SeedAddress[] {
  return SEED_AGENCIES.flatMap((agency) => buildAgencyData(agency, new Date()).addresses);
}
