/*
 * Pins down how record classes made by `defineRecord` move between database rows and objects, and
 * how the queue item helpers build their values. Rows enter through `fromMap`, which checks kinds,
 * and leave through `toMap` or the two insert forms, which must agree on column order.
 * `AttemptData` is the lenient exception that turns values into text. The last group checks the
 * random tag by its distribution and the extra JSON by its exact text.
 */
import { describe, expect, it } from 'vitest';
import { AddressModel } from './address_model';
import { ImageModel } from './image_model';
import { JobModel } from './job_model';
import { JobQueueModel, buildExtraJson, newQrandom } from './job_queue_model';
import { LoginModel } from './login_model';
import { AttemptData, FreqStatusModel, MannersModel, SCommentsModel, TitleModel } from './lookup_models';
import { ParamsIphModel } from './params_iph_model';

describe('records', () => {
  it('convert a row field by field, leave NULL and missing keys empty and ignore extra keys', () => {
    // `fromMap` walks the declared columns, not the row's keys. That is why `joined_extra` is
    // never copied, and why a NULL `casenumber` and a missing `duedate` both end as absent fields.
    const job = JobModel.fromMap({ jobid: 3, jobnum: 1001, servee: ' Ann ', CaseNo: '24-1', casenumber: null, joined_extra: 'x' });
    expect(job).toBeInstanceOf(JobModel);
    expect(job.jobnum).toBe(1001);
    expect(job.servee).toBe(' Ann ');
    expect(job.CaseNo).toBe('24-1');
    expect(job.casenumber).toBeUndefined();
    expect(job.duedate).toBeUndefined();
    expect('joined_extra' in job).toBe(false);
  });

  // Nothing is converted on the way in: '12' is refused for an int column although it would parse.
  // Conversions are wrapped in functions so that the throw happens inside `expect`.
  it.each([
    ['a text in an int field', () => JobModel.fromMap({ casenumber: 'abc' }), /jobs record: column "casenumber" must be an integer/],
    ['a numeric text in an int field', () => AddressModel.fromMap({ addrid: '12' }), /column "addrid" must be an integer/],
    ['a real in an int field', () => ParamsIphModel.fromMap({ imgid: 1.5 }), /column "imgid" must be an integer or NULL, got a real number/],
    ['an integer in a text field', () => LoginModel.fromMap({ agencyid: 42 }), /column "agencyid" must be a text or NULL, got an integer/],
    ['a blob in a text field', () => ImageModel.fromMap({ imgdata: new Uint8Array([1]) }), /column "imgdata" must be a text or NULL, got a blob/],
    ['an integer beyond 2^53', () => JobQueueModel.fromMap({ jobnum: 2n ** 60n }), /column "jobnum" holds an integer too large/],
    ['a text in a lookup key', () => MannersModel.fromMap({ mannerid: 'x' }), /column "mannerid"/],
  ])('fail on %s', (_, convert, message) => {
    expect(convert).toThrow(message);
  });

  it('never name the rejected value, which may be a password', () => {
    // The pattern matches only a message in which "1234" starts at no position, so it fails as
    // soon as the value is quoted in the error.
    expect(() => LoginModel.fromMap({ password: 1234 })).toThrow(/^((?!1234).)*$/);
  });

  it('write every column in declared order, empty as NULL, and leave the key out for inserts', () => {
    const login = new LoginModel({ userid: 9, agencyid: 'ACME', usessl: 1 });
    // Comparing entries as an array also checks their order, which an object comparison would
    // ignore.
    expect(Object.entries(login.toMap())).toEqual([
      ['userid', 9], ['username', null], ['password', null], ['agencyid', 'ACME'], ['dlocation', null],
      ['thdusername', null], ['thdpassword', null], ['thdlocation', null], ['usessl', 1], ['usecam', null], ['usedloc', null],
    ]);
    expect(Object.keys(login.toMapForInsert())).toEqual(Object.keys(login.toMap()).slice(1));
    // A long insert binds the values alone against the class's column list.
    const job = new JobModel({ jobid: 4, jobnum: 1001, servee: 'Ann', duedate: '2026-12-31', agencyid: 'ACME' });
    // `insertValues` reads the fields itself instead of calling `toMapForInsert`, so the two could
    // drift apart. Values are bound by position, and one shifted entry would put data into the
    // wrong column.
    for (const record of [login, job, new AddressModel({ addrid: 7, gpslat: '41.8' })]) {
      const row = record.toMapForInsert();
      expect((record.constructor as typeof JobModel).insertColumns).toEqual(Object.keys(row));
      expect(record.insertValues()).toEqual(Object.values(row));
    }
    expect(new JobQueueModel({ queueid: 5 }).toMapForInsert()).not.toHaveProperty('queueid');
    // An empty record still yields every column, as NULL. Adding or removing a queue column means
    // changing this count.
    expect(Object.keys(new JobQueueModel().toMap())).toHaveLength(53);
    // `defineRecord` takes the first listed column as the key, so moving another column to the
    // front would make inserts leave out the wrong one.
    for (const [model, key] of [[TitleModel, 'titleid'], [SCommentsModel, 'scomid'], [FreqStatusModel, 'freqid'], [ImageModel, 'imgid']] as const) {
      expect(Object.keys(new model().toMap())[0]).toBe(key);
      expect(new model().toMapForInsert()).not.toHaveProperty(key);
    }
  });

  it('round-trip through a row unchanged', () => {
    const item = new JobQueueModel({ queueid: 2, jobnum: 77, action: 'addAttempt', CaseNo: 'C', BatchID: 'B', gpsacrcy: '5.0' });
    // Unset fields become NULL in `toMap` and are skipped again by `fromMap`, so they come back
    // absent.
    expect(JobQueueModel.fromMap(item.toMap())).toEqual(item);
  });

  it('turn attempt values into text and never fail on a kind', () => {
    // The number 20240305 becomes the text '20240305', NULL is skipped, and `attemptid` is dropped
    // because it is not one of the eight copied names.
    const attempt = AttemptData.fromMap({ attemptid: 1, dt: 20240305, tm: '14:07', addr2: null, statusitem: 'No answer' });
    expect(attempt).toEqual(new AttemptData({ dt: '20240305', tm: '14:07', statusitem: 'No answer' }));
    expect(attempt.addr2).toBeUndefined();
  });
});

describe('queue item helpers', () => {
  it('make 10-character tags from a-z and 0-9 with every character about equally likely', () => {
    const counts = new Map<string, number>();
    // 3600 tags of 10 characters give 36000 draws over 36 characters. The standard deviation per
    // character is about 31, so the lower bound of 800 lies more than six deviations under the
    // mean and chance alone practically never fails the test.
    const draws = 3600;
    for (let i = 0; i < draws; i++) {
      const tag = newQrandom();
      expect(tag).toMatch(/^[a-z0-9]{10}$/);
      for (const char of tag) counts.set(char, (counts.get(char) ?? 0) + 1);
    }
    expect(counts.size).toBe(36);
    // 1000 expected per character: catches characters that never or seldom come up
    for (const count of counts.values()) expect(count).toBeGreaterThan(800);
    expect(newQrandom()).not.toBe(newQrandom());
  });

  // The two fallbacks differ: `usedloc` uses `??`, so a stored 0 survives, while `thdlocation`
  // uses `||`, so an empty text also gives the default host.
  it.each([
    ['the agency values', new LoginModel({ usedloc: 0, thdlocation: 'third.example' }), '{"usedloc":0,"thdlocation":"third.example"}'],
    ['no agency row', undefined, '{"usedloc":1,"thdlocation":"default.test"}'],
    ['an agency without values', new LoginModel({ agencyid: 'A' }), '{"usedloc":1,"thdlocation":"default.test"}'],
    ['an empty 3rd-party location', new LoginModel({ usedloc: 1, thdlocation: '' }), '{"usedloc":1,"thdlocation":"default.test"}'],
  ])('build extrajson from %s', (_, agency, expected) => {
    expect(buildExtraJson(agency, 'default.test')).toBe(expected);
  });
});
