/*
 * Checks the completion form from its option lists to the stored or posted result. The pure list
 * functions are tested directly; the other tests open a filled visit for two jobs over test
 * services and drive it through its submit and queue actions. Posts go to a local TLS simulator
 * that the whole file shares, so its state is reset before each test. Debug output is captured in
 * `lines`, because some checks rest on what was logged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TitleModel } from '../../data/models/lookup_models';
import { setDebugSink } from '../../data/debug/debug';
import { FakeConnectivity } from '../../platform/connectivity/testing';
import { FetchHttpClient } from '../../platform/http/fetch_client';
import { settingsFrom } from '../../settings';
import { startTlsSimulator, type TlsSimulator } from '../../test/simulator_tls';
import { createTestServices } from '../../test/test_services';
import { COMPLETE_FORM, expectedQueueRow, openFilledVisit, queueRows, seedVisit, visitArgs } from '../../test/visit_fixtures';
import {
  _onCommentSelected,
  _selectManner,
  distinctOptions,
  MANNER_REQUIRED_MESSAGE,
  shownMannerIndex,
  titleSuggestions,
  type CompleteContext,
} from './complete_screen_logic';

let peer: TlsSimulator;
let lines: string[];
beforeAll(async () => {
  peer = await startTlsSimulator();
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.sim.state.reset();
  // A fresh array for each test, so that counts of logged lines cover just that test.
  lines = [];
  setDebugSink((line) => lines.push(line));
});
// The sink is global to the debug module; left in place, it would go on collecting output after
// the test.
afterEach(() => {
  setDebugSink(null);
});

const J1 = 520001;
const J2 = 520002;

/**
 * Seeds two jobs, then opens the form with its fields filled. Passing false makes the device
 * offline from the start.
 */
async function openComplete(online = true) {
  const services = createTestServices({
    settings: settingsFrom({ VITE_TRANSLATION_PROXY_HOST: peer.tlsHost }),
    connectivity: new FakeConnectivity(online),
  });
  const { imgid } = await seedVisit(services, { jobnums: [J1, J2] });
  const visit = await openFilledVisit('complete', services, visitArgs([J1, J2]), {
    httpClient: new FetchHttpClient(peer.trustingFetch),
  });
  // The fixture serves more than one kind of form, so the context is cast to the completion type
  // here.
  return { services, imgid, visit, ctx: visit.ctx as unknown as CompleteContext };
}

describe('option lists', () => {
  it.each([
    ['store order, duplicates once, empty and absent texts dropped', ['', 'Male', undefined, 'Female', 'Male'], ['Male', 'Female']],
    ['nothing', [], []],
  ])('%s', (_, texts, options) => {
    expect(distinctOptions(texts)).toEqual(options);
  });

  // Matching ignores case and accents and looks anywhere in the title: "ówn" finds both "Owner"
  // and "Co-Owner". Empty input offers each distinct title once.
  it.each([
    ['', ['Owner', 'Manager', 'Co-Owner']],
    ['OWN', ['Owner', 'Co-Owner']],
    ['zz', []],
    ['ówn', ['Owner', 'Co-Owner']],
  ])('title suggestions for "%s"', (typed, expected) => {
    const titles = ['Owner', 'Manager', 'Owner', '', 'Co-Owner'].map((stitle) => new TitleModel({ stitle }));
    expect(titleSuggestions(titles, typed)).toEqual(expected);
  });
});

describe('the completion form', () => {
  it('loads the nine lists; a chosen manner shows the first with its text; a comment replaces the comments', async () => {
    const { ctx } = await openComplete();
    const state = ctx.store.get();
    // The manner with an empty text stays in the list, which keeps list positions and drop-down
    // indexes equal.
    expect(state.manners.map((m) => m.manner)).toEqual(['PERSONAL', 'SUBSTITUTE', '']);
    expect(state.sexOptions).toHaveLength(4);
    expect(lines).toContain('CompleteScreen: GPS from home screen: 41.8781136, -87.6297982');

    _selectManner(ctx, state.manners[1]!);
    expect(ctx.store.get()).toMatchObject({ mannerId: 12, mannerText: 'SUBSTITUTE' });
    expect(shownMannerIndex(ctx.store.get())).toBe(1);

    _onCommentSelected(ctx, 'Co-resident');
    expect(ctx.store.get()).toMatchObject({ comment: 'Co-resident', comments: 'Left with co-resident over 18' });
    // Stands for text typed by hand; choosing "Blank" next must change the choice but keep this
    // text.
    ctx.store.update({ comments: 'typed' });
    _onCommentSelected(ctx, 'Blank');
    expect(ctx.store.get()).toMatchObject({ comment: 'Blank', comments: 'typed' });
  });

  // The second case has an id but no text, which shows that the id alone does not satisfy the
  // check.
  it.each([
    ['no manner', { mannerId: undefined, mannerText: undefined }],
    ['a manner with an empty text', { mannerId: 13, mannerText: '' }],
  ])('%s: "Please choose a manner of service" on both paths, nothing stored', async (_, manner) => {
    const { visit, services } = await openComplete();
    visit.edit(manner);
    await visit.submit();
    await visit.toQueue();
    // One message from submitting and one from queueing: both paths run the same check.
    expect(visit.screen.messages.map((m) => m.text)).toEqual([MANNER_REQUIRED_MESSAGE, MANNER_REQUIRED_MESSAGE]);
    expect(await queueRows(services)).toEqual([]);
  });

  it('"To Queue" stores one completion per job with every field, untouched choices empty', async () => {
    const { visit, services, imgid } = await openComplete();
    await visit.toQueue();
    const rows = await queueRows(services);
    // Row ids and the random key differ from run to run, so they are matched by type and pattern;
    // the other fields must match exactly, in job order.
    expect(rows.map((r) => r.toMap())).toEqual(
      [J1, J2].map((jobnum) => ({
        queueid: expect.any(Number),
        ...expectedQueueRow('complete', jobnum, imgid),
        qrandom: expect.stringMatching(/^[a-z0-9]{10}$/),
      })),
    );
    // The pattern above would also accept two equal keys, so their difference needs its own check.
    expect(rows[0]!.qrandom).not.toBe(rows[1]!.qrandom);
    expect(lines).toContain('CompleteScreen: Building queue item - married="4", military=""');
  });
});

describe('"Submit" against the simulator', () => {
  it('posts the fifteen completion fields after the attempt ones and shows "Job Completed"', async () => {
    const { visit, services } = await openComplete();
    // A title that is in no list must reach the server as typed.
    visit.edit({ title: 'Night Manager (typed)' });
    await visit.submit();
    const posts = peer.sim.state.submissions();
    expect(posts.map((p) => p.answer)).toEqual([{ status: 200, body: 'OK' }, { status: 200, body: 'OK' }]);
    const fields = posts[0]!.fields;
    expect(fields).toHaveLength(51);
    // Positions 33 to 47 hold the fifteen completion fields, leaving three of the 51 after them.
    // Order counts as well as content, and untouched choices are sent as empty strings.
    expect(fields.slice(33, 48)).toEqual([
      ['mid', String(COMPLETE_FORM.mannerId)], ['manner', 'PERSONAL'], ['ti', 'Night Manager (typed)'],
      ['lw', 'John Doe'], ['ma', '4'], ['mi', ''], ['sc', 'Served at the door'], ['sex', 'Male'], ['skin', ''],
      ['hair', ''], ['ht', ''], ['wt', ''], ['age', '40'], ['other', ''], ['prop', ''],
    ]);
    expect(await queueRows(services)).toEqual([]);
    // Two posts lead to a single outcome, while the log below has one result line for each job.
    expect(visit.screen.outcomes).toEqual([expect.objectContaining({ success: true, title: 'Job Completed' })]);
    expect(lines.filter((l) => l.startsWith('CompleteScreen: Submit result: {success: true'))).toHaveLength(2);
  });

  it('offline: the popup says "Job saved to queue" and the screen closes', async () => {
    const { visit, services } = await openComplete(false);
    await visit.submit();
    expect(visit.screen.popups).toEqual([{ lines: ['Device is offline', 'Job saved to queue'], tone: 'warning' }]);
    expect(await queueRows(services)).toHaveLength(2);
    // Closed once for the whole visit, although two jobs were queued.
    expect(visit.screen.closed).toBe(1);
  });
});
