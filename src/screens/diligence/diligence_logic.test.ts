/*
 * These specs pin down how a job's visit attempts become one timeline and how that timeline feeds
 * the diligence rule. Journal entries and downloaded attempts go through mergeTimeline, which
 * folds matching ones together; countedTimes then picks the times that count, and evaluateProfile
 * ticks the rule's lines from them. Date parsing and the reading of stored or typed rule numbers
 * are checked apart from that path. The fixtures are built by small helpers and no state is
 * changed between cases, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DILIGENCE_RULE } from '../../data/journal/diligence_rule';
import { customProfile, evaluateProfile } from '../../data/journal/rule_profiles';
import { NO_VISIT_FIELDS, type JournalEntry } from '../../data/journal/journal_entry';
import { AttemptData } from '../../data/models/lookup_models';
import { parseLocalTime } from '../../data/journal/local_time';
import { countedTimes, mergeTimeline, ruleFromText, ruleNumber, visitStateText } from './diligence_logic';

/**
 * Builds an accepted entry for job 42 of agency A1. The order of the spreads matters: `fields`
 * comes last, so a case can override the visit fields as well as the plain ones.
 */
const entry = (fields: Partial<JournalEntry>): JournalEntry => ({
  localTime: '2024-03-05 10:00:00.000',
  action: 'addAttempt',
  agencyId: 'A1',
  jobnum: '42',
  address: '12 Oak St',
  eventOrManner: 'No answer',
  fix: { latitude: '36.7', longitude: '-119.7', accuracy: '8', fixTime: '2024-03-05 09:59:00' },
  fixAgeSeconds: 60,
  distanceMetres: 35,
  photoSha256: 'ab'.repeat(32),
  outcome: 'accepted',
  serverStatus: 200,
  serverAnswer: 'OK',
  ...NO_VISIT_FIELDS,
  ...fields,
});

describe('parseLocalTime', () => {
  // Months in the Date constructor start at 0, so 2 is March. Twelve o'clock is the edge case of
  // the 12-hour form: "12:10 am" must give hour 0, not 12. With no second argument, the time is
  // read from the date text itself.
  it.each([
    ['2024-03-05', '14:30:00', new Date(2024, 2, 5, 14, 30, 0)],
    ['2024-03-05', '', new Date(2024, 2, 5)],
    ['2024-3-5', '9:05', new Date(2024, 2, 5, 9, 5)],
    ['03/05/2024', '2:30 PM', new Date(2024, 2, 5, 14, 30)],
    ['03/05/2024', '12:10 am', new Date(2024, 2, 5, 0, 10)],
    ['2024-03-05 07:15:00', undefined, new Date(2024, 2, 5, 7, 15)],
    ['2024-03-05T07:15:00', undefined, new Date(2024, 2, 5, 7, 15)],
    ['2024-03-05 10:00:00.120', undefined, new Date(2024, 2, 5, 10, 0, 0, 120)],
  ])('reads %j %j as a local time', (date, time, expected) => {
    expect(parseLocalTime(date, time)).toEqual(expected);
  });

  // Date would roll an impossible day forward, turning 30 February 2024 into 1 March, so such text
  // has to be rejected rather than handed on. An unreadable time also spoils a good date: "noon"
  // gives undefined, not midnight, whereas an empty time in the table above does mean midnight.
  it.each([
    ['', ''],
    [undefined, '14:30'],
    ['2024-02-30', '10:00'],
    ['2024-03-05', '25:00'],
    ['2024-03-05', '13:00 PM'],
    ['2024-03-05', 'noon'],
    ['tomorrow', ''],
    ['2024-03-05', '10:61'],
  ])('gives undefined for %j %j', (date, time) => {
    expect(parseLocalTime(date, time)).toBeUndefined();
  });
});

describe('mergeTimeline', () => {
  // The unreadable attempt stands in the middle, so its last place in the result comes from the
  // sort and not from the input order. None of these days has a phone entry, so nothing is folded
  // together here.
  const attempts = [
    new AttemptData({ dt: '2024-03-04', tm: '19:10:00', statusitem: ' Lights on, no answer ' }),
    new AttemptData({ dt: 'unknown', tm: '', statusitem: 'Left card' }),
    new AttemptData({ dt: '2024-03-02', tm: '08:00:00', statusitem: 'Gate locked' }),
  ];
  // The last two entries are newer than all the others and would head the timeline if the job
  // filter let them through. Job number 420 begins with 42, which shows that numbers are compared
  // whole, and B2 shows that the agency must match too.
  const entries = [
    entry({ localTime: '2024-03-05 10:00:00.000', eventOrManner: 'No answer' }),
    entry({ localTime: '2024-03-03 06:30:00.000', eventOrManner: 'Dog barking', distanceMetres: null }),
    entry({ localTime: '2024-03-06 12:00:00.000', agencyId: 'B2', eventOrManner: 'Other agency, same number' }),
    entry({ localTime: '2024-03-06 12:00:00.000', jobnum: '420', eventOrManner: 'Other job' }),
  ];

  it('puts both sources of the one job together, newest first, unreadable times last', () => {
    const timeline = mergeTimeline(attempts, entries, 'A1', '42');
    expect(timeline.map((item) => [item.source, item.timeText, item.event, item.distanceMetres])).toEqual([
      ['phone', '03-05-2024 10:00', 'No answer', 35],
      ['agency', '03-04-2024 19:10', 'Lights on, no answer', null],
      ['phone', '03-03-2024 06:30', 'Dog barking', null],
      ['agency', '03-02-2024 08:00', 'Gate locked', null],
      ['agency', 'unknown', 'Left card', null],
    ]);
  });

  it('shows an attempt this phone sent, and a download then brought back, once: as the phone entry', () => {
    // The first two entries share day and event, so only nearness in time can decide which one the
    // 18:58 download belongs to: 19:00 is 2 minutes away, 10:00 is 538. The refused entry is never
    // a candidate, because only visits in state sent or confirmed can absorb a download.
    const sent = [
      entry({ localTime: '2024-03-05 10:00:00.000', eventOrManner: 'No answer' }),
      entry({ localTime: '2024-03-05 19:00:00.000', eventOrManner: 'No answer', fix: { latitude: '36.7', longitude: '-119.7', accuracy: '5', fixTime: '2024-03-05 18:57:00' } }),
      entry({ localTime: '2024-03-06 09:00:00.000', eventOrManner: 'Gate locked', outcome: 'refused' }),
    ];
    const downloaded = [
      // The evening one, its time as the form had it; the event as the server keeps it.
      new AttemptData({ dt: '2024-03-05', tm: '18:58:00', statusitem: ' no answer ' }),
      // The same event on another day, a refused post's event, and an unreadable time: the agency's own.
      new AttemptData({ dt: '2024-03-04', tm: '10:00:00', statusitem: 'No answer' }),
      new AttemptData({ dt: '2024-03-06', tm: '09:05:00', statusitem: 'Gate locked' }),
      new AttemptData({ dt: 'unknown', tm: '', statusitem: 'No answer' }),
    ];
    const timeline = mergeTimeline(downloaded, sent, 'A1', '42');
    expect(timeline.map((item) => [item.source, item.timeText])).toEqual([
      ['agency', '03-06-2024 09:05'],
      ['phone', '03-06-2024 09:00'],
      ['phone', '03-05-2024 19:00'],
      ['phone', '03-05-2024 10:00'],
      ['agency', '03-04-2024 10:00'],
      ['agency', 'unknown'],
    ]);
    // Two visits on the 5th, the agency's own on the 4th and the 6th; the refused post did not count.
    expect(countedTimes(timeline)).toHaveLength(4);
  });

  it('is empty for a job with nothing recorded', () => {
    expect(mergeTimeline([], entries, 'A1', '7')).toEqual([]);
  });
});

/** A step of visit `visitId`, in queue item 7 unless said otherwise, entered for 14:05 on the 5th. */
const step = (visitId: string, outcome: JournalEntry['outcome'], fields: Partial<JournalEntry> = {}): JournalEntry =>
  entry({ visitId, queueId: 7, enteredDate: '03-05-2024', enteredTime: '14:05', outcome, ...fields });

/** The step that notes the agency's list holding visit `visitId` `held` times. */
const copiesNote = (visitId: string, held: number): JournalEntry =>
  step(visitId, 'duplicated', { serverStatus: null, serverAnswer: `the agency holds this visit ${held} times`, agencyCopies: held });

describe('one visit, one lineage', () => {
  // Same day, minute and event as the default `step`, so the first copy is taken by nearest match
  // with a gap of zero. That uses the visit up; a further copy finds no candidate and is dropped
  // because its attemptKey equals the visit's.
  const sentBack = new AttemptData({ dt: '2024-03-05', tm: '14:05:00', statusitem: 'No answer' });
  // Each row holds a name, the steps, the downloads, the expected state text with its counts flag,
  // and the number of counted times. The state text joins the steps, skips repeats and
  // "duplicated" notes, and appends the final state when the last step doesn't already say it: a
  // lone failed step with a queue item reads "failed · queued", but without one just "failed".
  it.each([
    ['queued', [step('v', 'queued')], [], ['queued', true], 1],
    [
      'queued, edited, then sent',
      [
        step('v', 'queued', { localTime: '2024-03-05 23:49:00.000', eventOrManner: 'knocked', enteredTime: '23:49' }),
        step('v', 'edited', { localTime: '2024-03-06 08:00:00.000', amends: { eventOrManner: 'knocked', enteredTime: '23:49' } }),
        step('v', 'accepted', { localTime: '2024-03-06 08:01:00.000' }),
      ],
      [],
      ['queued · edited · sent', true],
      1,
    ],
    ['refused', [step('v', 'refused')], [], ['refused', false], 0],
    ['refused, then sent', [step('v', 'refused'), step('v', 'accepted')], [], ['refused · sent', true], 1],
    ['failed without an answer: still queued', [step('v', 'failed')], [], ['failed · queued', true], 1],
    ['posted from the form without a queue item, no answer', [step('v', 'failed', { queueId: null })], [], ['failed', false], 0],
    ['deleted before sending', [step('v', 'queued'), step('v', 'deleted')], [], ['queued · deleted before sending', false], 0],
    ['sent, and brought back by the download', [step('v', 'accepted')], [sentBack], ['sent', true], 1],
    ['two visits of one press for two jobs', [step('v', 'accepted'), step('w', 'accepted', { jobnum: '43' })], [], ['sent', true], 1],
    ['confirmed by the agency after a post without an answer', [step('v', 'failed'), step('v', 'confirmed')], [sentBack], ['failed · confirmed by the agency', true], 1],
    [
      "found on the agency's list, as the queue records it",
      [step('v', 'failed'), step('v', 'accepted', { serverStatus: null, serverAnswer: 'Confirmed by the agency' })],
      [sentBack],
      ['failed · confirmed by the agency', true],
      1,
    ],
    ['sent, and held twice by the agency', [step('v', 'accepted'), copiesNote('v', 2)], [sentBack, sentBack], ['sent', true], 1],
    [
      'confirmed, then held three times by the agency',
      [step('v', 'failed'), step('v', 'confirmed'), copiesNote('v', 2), copiesNote('v', 3)],
      [sentBack, sentBack, sentBack],
      ['failed · confirmed by the agency', true],
      1,
    ],
  ] as const)('%s', (_, steps, attempts, [state, counts], counted) => {
    const timeline = mergeTimeline(attempts, steps, 'A1', '42');
    const phone = timeline.filter((item) => item.visit);
    expect(phone).toHaveLength(1);
    expect([visitStateText(phone[0]!.visit!), phone[0]!.counts]).toEqual([state, counts]);
    // The steps are recorded at other times, 10:00 by default, yet 14:05 is expected because the
    // entered time is what counts. For a count of 0 the filled array is empty.
    expect(countedTimes(timeline)).toEqual(Array(counted).fill(new Date(2024, 2, 5, 14, 5)));
    // Every download in the table must have been absorbed by the visit; a leftover agency item
    // would count the same visit twice.
    expect(timeline.filter((item) => !item.visit)).toEqual([]);
  });

  it("flags the agency's copies beside the visit, as last noted", () => {
    const sentBack = new AttemptData({ dt: '2024-03-05', tm: '2:05 PM', statusitem: 'no answer' });
    // The download writes the time as "2:05 PM" and the event in lower case, so matching can't
    // depend on the spelling. Of the two notes, only the later one, 3 times, becomes the flag.
    const timeline = mergeTimeline([sentBack, sentBack, sentBack], [step('v', 'accepted', { localTime: '2024-03-05 14:06:00.000' }), copiesNote('v', 2), copiesNote('v', 3)], 'A1', '42');
    expect(timeline.map((item) => [item.source, item.flags])).toEqual([['phone', ['the agency holds this visit 3 times']]]);
  });

  it('keeps the values an edit replaced beside the new ones, and shows when entered and recorded lie apart', () => {
    const [item] = mergeTimeline(
      [],
      [
        step('v', 'queued', { localTime: '2024-03-05 23:49:00.000', eventOrManner: 'knocked', enteredTime: '23:49' }),
        step('v', 'edited', { localTime: '2024-03-06 08:00:00.000', eventOrManner: '(edited) knocked twice', amends: { eventOrManner: 'knocked', enteredTime: '23:49' } }),
        step('v', 'edited', { localTime: '2024-03-06 08:02:00.000', eventOrManner: '(edited) knocked twice', address: '1 Elm St', amends: { address: '12 Oak St' } }),
      ],
      'A1',
      '42',
    );
    // `amends` holds the old values, and the new ones come from the editing step itself. The
    // second edit repeats the event text but amends only the address, so it adds one line, not
    // two.
    expect(item!.visit!.amendments).toEqual([
      { field: 'eventOrManner', from: 'knocked', to: '(edited) knocked twice' },
      { field: 'enteredTime', from: '23:49', to: '14:05' },
      { field: 'address', from: '12 Oak St', to: '1 Elm St' },
    ]);
    // The recorded time stays that of the first step, 23:49 on the 5th, although the edits were
    // made the next morning.
    expect([item!.timeText, item!.event, item!.flags]).toEqual(['03-05-2024 entered 14:05 · recorded 23:49', '(edited) knocked twice', []]);
  });
});

describe('countedTimes', () => {
  it('counts an older queued submission and its later sending once, at the first, and leaves out posts that failed', () => {
    // The shared fix is what ties the queued entry to its later sending, since neither sets a
    // visitId.
    const fix = { latitude: '1', longitude: '2', accuracy: '5', fixTime: '2024-03-09 20:00:00' };
    const timeline = mergeTimeline(
      [],
      [
        entry({ localTime: '2024-03-09 20:01:00.000', fix, outcome: 'queued' }),
        entry({ localTime: '2024-03-10 08:30:00.000', fix, outcome: 'accepted' }),
        entry({ localTime: '2024-03-11 09:00:00.000', outcome: 'failed' }),
        entry({ localTime: '2024-03-12 09:00:00.000', outcome: 'refused' }),
        entry({ localTime: '2024-03-13 09:00:00.000', fix: null, outcome: 'accepted' }),
      ],
      'A1',
      '42',
    );
    // The first visit counts at 20:01 on the 9th, when it was queued, not at 08:30 on the 10th. A
    // missing fix doesn't stop the entry of the 13th from counting, and the order stays newest
    // first as in the timeline.
    expect(countedTimes(timeline)).toEqual([new Date(2024, 2, 13, 9), new Date(2024, 2, 9, 20, 1)]);
  });

  it('feeds the rule: three days, an evening and a Saturday tick every line of the user\'s own', () => {
    // 9 March 2024 is a Saturday, and 19:30 on the 11th is the evening visit; with the 12th that
    // makes three separate days.
    const timeline = mergeTimeline(
      [new AttemptData({ dt: '2024-03-09', tm: '11:00:00' }), new AttemptData({ dt: '2024-03-11', tm: '19:30:00' })],
      [entry({ localTime: '2024-03-12 10:00:00.000' })],
      'A1',
      '42',
    );
    const { ticks, stillNeeded } = evaluateProfile(customProfile(DEFAULT_DILIGENCE_RULE), countedTimes(timeline));
    // The length is checked as well because `every` is true for an empty list.
    expect([ticks.every((tick) => tick.met), ticks.length, stillNeeded]).toEqual([true, 4, undefined]);
  });
});

describe('the stored rule', () => {
  // The text "null" is valid JSON, so it passes the parse and needs its own guard before fields
  // are read. A bad field falls back alone, while the readable ones beside it are kept.
  it.each([
    [undefined, DEFAULT_DILIGENCE_RULE],
    ['not json', DEFAULT_DILIGENCE_RULE],
    ['null', DEFAULT_DILIGENCE_RULE],
    ['{"minAttempts":5,"lateFromHour":20}', { ...DEFAULT_DILIGENCE_RULE, minAttempts: 5, lateFromHour: 20 }],
    // Out of range, fractional or of the wrong kind: that field keeps its default.
    ['{"minAttempts":-1,"earlyBeforeHour":24,"minWeekend":1.5,"minDifferentDays":"4"}', DEFAULT_DILIGENCE_RULE],
  ])('reads %j', (text, expected) => {
    expect(ruleFromText(text)).toEqual(expected);
  });

  // The digits-only pattern runs before Number, which would turn an empty text into 0 and "1e2"
  // into 100. Since 0 is allowed for minAttempts, a cleared box would otherwise pass as a real
  // choice. Hours stop at 23, so 24 is refused.
  it.each([
    ['minAttempts', '4', 4],
    ['minAttempts', ' 0 ', 0],
    ['earlyBeforeHour', '23', 23],
    ['earlyBeforeHour', '24', undefined],
    ['minAttempts', '', undefined],
    ['minAttempts', '2.5', undefined],
    ['minAttempts', '-1', undefined],
    ['minAttempts', '1e2', undefined],
  ] as const)('takes %s = %j as %j', (field, text, expected) => {
    expect(ruleNumber(field, text)).toBe(expected);
  });
});
