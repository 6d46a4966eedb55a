/*
 * Maps the JSON members of a download to model records for jobs, addresses and option lists, and
 * to plain value arrays for attempts, stamping each with the `agencyid` it is given. Jobs,
 * addresses and attempts are generators: nothing is converted or logged until the caller pulls the
 * next item, and an error in a conversion surfaces at that pull. `buildLookups` instead fetches
 * its own sections through a callback, using the positions in `Section`, and returns finished
 * arrays. Elements that are not JSON objects are skipped throughout. Attempts match member names
 * in any case, while the other builders need the exact spelling.
 */
import type { SqlValue } from '../../platform/sql/types';
import { AddressModel } from '../models/address_model';
import { JobModel } from '../models/job_model';
import {
  FreqStatusModel,
  HairModel,
  HeightModel,
  MannersModel,
  PropertyModel,
  SCommentsModel,
  SexModel,
  SkinModel,
  TitleModel,
  WeightModel,
} from '../models/lookup_models';
import { debug } from '../debug/debug';
import { isJsonObject, textForm, type JsonObject, type JsonValue } from '../conversions/json_values';
import { asReceived, integerValue, kindOf, parseDate, parseGpsValue, plainText, textValue } from '../conversions/value_conversions';

// Turns the sections of a download into the records and rows the store takes. Everything here
// is pure conversion (plus debug lines). The long sections are converted one element at a time
// as the store takes them, so a download is never held whole in memory.

/** Section positions in the downloaded array. */
export const Section = {
  freqStatus: 0,
  manners: 1,
  comments: 2,
  titles: 3,
  jobs: 4,
  addresses: 5,
  sex: 6,
  skin: 7,
  hair: 8,
  height: 9,
  weight: 10,
  property: 11,
  attempts: 12,
} as const;

/**
 * Drops strings, numbers, nulls and nested arrays without a trace, so the builders can read
 * members freely. It stays lazy: one element is taken from `section` per object asked for.
 */
function* objectsOf(section: Iterable<JsonValue>): Generator<JsonObject> {
  for (const element of section) if (isJsonObject(element)) yield element;
}

/**
 * Each pull converts one job, so a caller that stops early leaves the rest of the section unread.
 */
export function* buildJobs(section: Iterable<JsonValue>, agencyid: string): Generator<JobModel> {
  for (const job of objectsOf(section)) {
    yield new JobModel({
        jobnum: integerValue(job.JobNum),
        servee: textValue(job.Servee),
        CaseNo: plainText(job.CaseNo),
        lawfirm: textValue(job.LJR),
        documents: textValue(job.Docs),
        serverid: plainText(job.ServerID),
        subserverid: plainText(job.SubServerID),
        server: textValue(job.Server),
        serverlic: plainText(job.ServerLicense),
        plf: textValue(job.P),
        def: textValue(job.D),
        email: plainText(job.Email),
        courtname: textValue(job.C),
        county: textValue(job.CCO),
        BatchID: plainText(job.BatchID),
        casenumber: integerValue(job.Casenumber),
        svcinst: textValue(job.SI),
        duedate: parseDate(job.DU),
        agencyid,
      });
  }
}

/**
 * A coordinate counts as absent when it is undefined or exactly the text "0".
 */
const hasPosition = (coordinate: string | undefined): boolean => coordinate !== undefined && coordinate !== '0';

export function* buildAddresses(section: Iterable<JsonValue>, agencyid: string): Generator<AddressModel> {
  let missing = 0;
  let count = 0;
  for (const address of objectsOf(section)) {
    const gpslat = parseGpsValue(address.GPSLat);
    const gpslong = parseGpsValue(address.GPSLong);
    // Logs the raw value and its kind beside the converted one, so a lost coordinate can be traced
    // to what was received or to the conversion.
    debug(
      `GPS from server - JobNum: ${plainText(address.JobNum) ?? ''}, ` +
        `GPSLat: ${rawText(address.GPSLat)} (${kindOf(address.GPSLat)}), ` +
        `GPSLong: ${rawText(address.GPSLong)} (${kindOf(address.GPSLong)}), ` +
        `lat: "${gpslat ?? ''}", long: "${gpslong ?? ''}"`,
    );
    // Counted as missing only when both coordinates are absent: a latitude of "34.05" with a
    // longitude of "0" does not add to the total.
    if (!hasPosition(gpslat) && !hasPosition(gpslong)) {
      debug('  → Address NOT GEOCODED (missing GPS)');
      missing += 1;
    }
    // Counts objects only, and before the `yield`, so the record being handed out is already
    // included.
    count += 1;
    yield new AddressModel({
      addrid: integerValue(address.AddrID),
      jobnum: integerValue(address.JobNum),
      addr: textValue(address.Addr),
      addr1: textValue(address.Addr1),
      city: plainText(address.City),
      state: plainText(address.State),
      zip: plainText(address.Zip),
      gpslat,
      gpslong,
      agencyid,
    });
  }
  // Reached only when the caller runs the generator to its end; leaving the loop early skips this
  // total.
  debug(`Total addresses missing GPS after download: ${missing} / ${count}`);
}

/**
 * Keeps text and numbers apart in the log: the string 34.05 shows in quotes, the number without
 * them, and an absent member as a dash.
 */
function rawText(value: JsonValue | undefined): string {
  if (value === undefined) return '-';
  return typeof value === 'string' ? `"${value}"` : textForm(value);
}

/** The option-list records of one download, in the order they are inserted. */
export interface LookupRows {
  /**
   * This order differs from the section positions: `freqStatus` is section 0 but comes third here.
   */
  titles: TitleModel[];
  manners: MannersModel[];
  freqStatuses: FreqStatusModel[];
  comments: SCommentsModel[];
  sex: SexModel[];
  skin: SkinModel[];
  hair: HairModel[];
  height: HeightModel[];
  weight: WeightModel[];
  property: PropertyModel[];
}

/** `elements` gives a section's list, as `DownloadSections.elements` does. */
export function buildLookups(elements: (position: number) => Iterable<JsonValue>, agencyid: string): LookupRows {
  // Spread into an array because the option lists are returned whole, unlike jobs and addresses.
  const objects = (position: number) => [...objectsOf(elements(position))];
  // The six single-value lists keep only entries with a value.
  const values = (position: number): string[] =>
    objects(position)
      .map((entry) => textValue(entry.AC))
      .filter((value) => value !== undefined);
  // The member `ID` is read as an integer for titles and manners but as text for frequency
  // statuses and comments, and manners take their text from `MA` where the others use `AC`.
  return {
    titles: objects(Section.titles).map((e) => new TitleModel({ sid: integerValue(e.ID), stitle: textValue(e.AC), agencyid })),
    manners: objects(Section.manners).map(
      (e) => new MannersModel({ mannerid: integerValue(e.ID), manner: textValue(e.MA), agencyid }),
    ),
    freqStatuses: objects(Section.freqStatus).map(
      (e) => new FreqStatusModel({ dd: textValue(e.ID), freqitem: textValue(e.AC), agencyid }),
    ),
    comments: objects(Section.comments).map(
      (e) => new SCommentsModel({ sdisplay: textValue(e.ID), comment: textValue(e.AC), agencyid }),
    ),
    sex: values(Section.sex).map((sexvalue) => new SexModel({ sexvalue, agencyid })),
    skin: values(Section.skin).map((skinvalue) => new SkinModel({ skinvalue, agencyid })),
    hair: values(Section.hair).map((hvalue) => new HairModel({ hvalue, agencyid })),
    height: values(Section.height).map((htvalue) => new HeightModel({ htvalue, agencyid })),
    weight: values(Section.weight).map((wtvalue) => new WeightModel({ wtvalue, agencyid })),
    property: values(Section.property).map((propvalue) => new PropertyModel({ propvalue, agencyid })),
  };
}

/**
 * The row yielded by `buildAttempts` lists its values by position, so a column added, removed or
 * moved here needs the same change there.
 */
export const ATTEMPT_COLUMNS = [
  'jobnum', 'dt', 'tm', 'addr1', 'addr2', 'city', 'state', 'zip', 'statusitem', 'agencyid',
] as const;

/** One `attempts` row, values in `ATTEMPT_COLUMNS` order. */
export type AttemptRow = SqlValue[];

/** The attempts section as rows. Member names are matched in any case (the later spelling wins). */
export function* buildAttempts(section: Iterable<JsonValue>, agencyid: string): Generator<AttemptRow> {
  // Counts every element, skipped ones included, so the raw debug lines appear only when the very
  // first element is an object. For a list of "x" and then an object, nothing raw is logged.
  let index = -1;
  for (const element of section) {
    index += 1;
    if (!isJsonObject(element)) continue;
    if (index === 0) {
      debug(`SyncService: Attempt raw keys: [${Object.keys(element).join(', ')}]`);
      debug(`SyncService: Attempt raw values: ${textForm(element)}`);
    }
    // A Map, not an object: a member named "__proto__" must stay a member.
    const members = new Map<string, JsonValue>();
    // Lowercasing makes "City" and "CITY" one key, and `set` overwrites, so the one that comes
    // later in the object stays. Lookups below must therefore use lowercase names.
    for (const [name, value] of Object.entries(element)) members.set(name.toLowerCase(), value);
    // Treats a JSON null like a missing member, which lets the callers move on to an alternative
    // name.
    const present = (name: string): JsonValue | undefined => {
      const value = members.get(name);
      return value === null ? undefined : value;
    };
    // Returns the first of the names that has a value. With "DT" null and "Date" filled, the date
    // is taken from "Date".
    const firstOf = (...names: string[]): string | number | null => {
      for (const name of names) {
        const value = present(name);
        if (value === undefined) continue;
        const received = asReceived(value);
        // Empty text ends the search with null rather than trying the next name: an empty "DT"
        // beside a filled "Date" gives null.
        return received === '' ? null : received;
      }
      return null;
    };
    // Values stand in `ATTEMPT_COLUMNS` order, and each undefined becomes null so that no position
    // is left without a value.
    yield [
      integerValue(members.get('jobnum')) ?? null,
      firstOf('dt', 'attemptdate', 'date'),
      firstOf('tm', 'attempttime', 'time'),
      textValue(members.get('addr1')) ?? null,
      textValue(members.get('addr2')) ?? null,
      firstOf('city'),
      firstOf('state'),
      firstOf('zip'),
      textValue(present('statusitem') ?? members.get('si')) ?? null,
      agencyid,
    ];
  }
}
