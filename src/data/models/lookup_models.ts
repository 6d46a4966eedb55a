import { defineRecord } from './record';

// The per-agency option lists of the forms; every one is a key, its value field(s) and the agency.

export class TitleModel extends defineRecord('title', [
  ['titleid', 'int'],
  ['sid', 'int'],
  ['stitle', 'text'],
  ['agencyid', 'text'],
]) {}

/** `sdisplay` is the value an entry is chosen by, `comment` the text it puts into the form. */
export class SCommentsModel extends defineRecord('scomments', [
  ['scomid', 'int'],
  ['sdisplay', 'text'],
  ['comment', 'text'],
  ['agencyid', 'text'],
]) {}

export class MannersModel extends defineRecord('manners', [
  ['mid', 'int'],
  ['mannerid', 'int'],
  ['manner', 'text'],
  ['agencyid', 'text'],
]) {}

/** `dd` is the value an entry is chosen by, `freqitem` the text it adds to the event text. */
export class FreqStatusModel extends defineRecord('freqstatus', [
  ['freqid', 'int'],
  ['dd', 'text'],
  ['freqitem', 'text'],
  ['agencyid', 'text'],
]) {}

export class SexModel extends defineRecord('sex', [
  ['sexid', 'int'],
  ['sexvalue', 'text'],
  ['agencyid', 'text'],
]) {}

export class SkinModel extends defineRecord('skin', [
  ['skinid', 'int'],
  ['skinvalue', 'text'],
  ['agencyid', 'text'],
]) {}

export class HairModel extends defineRecord('hair', [
  ['hid', 'int'],
  ['hvalue', 'text'],
  ['agencyid', 'text'],
]) {}

export class HeightModel extends defineRecord('height', [
  ['htid', 'int'],
  ['htvalue', 'text'],
  ['agencyid', 'text'],
]) {}

export class WeightModel extends defineRecord('weight', [
  ['wtid', 'int'],
  ['wtvalue', 'text'],
  ['agencyid', 'text'],
]) {}

export class PropertyModel extends defineRecord('property', [
  ['propid', 'int'],
  ['propvalue', 'text'],
  ['agencyid', 'text'],
]) {}

const ATTEMPT_FIELDS = ['dt', 'tm', 'addr1', 'addr2', 'city', 'state', 'zip', 'statusitem'] as const;

type AttemptField = (typeof ATTEMPT_FIELDS)[number];

/** One past attempt as the server reported it (table `attempts`, read only). */
export class AttemptData {
  dt?: string;
  tm?: string;
  addr1?: string;
  addr2?: string;
  city?: string;
  state?: string;
  zip?: string;
  statusitem?: string;

  constructor(fields: Partial<Record<AttemptField, string>> = {}) {
    for (const name of ATTEMPT_FIELDS) {
      const value = fields[name];
      if (value !== undefined) this[name] = value;
    }
  }

  /** Takes the eight fields from the row; NULL gives an empty field, any other value its text form. */
  static fromMap(row: Readonly<Record<string, unknown>>): AttemptData {
    const fields: Partial<Record<AttemptField, string>> = {};
    for (const name of ATTEMPT_FIELDS) {
      const value = row[name];
      if (value !== undefined && value !== null) fields[name] = String(value);
    }
    return new AttemptData(fields);
  }
}
