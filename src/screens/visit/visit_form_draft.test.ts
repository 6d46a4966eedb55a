/*
 * Checks that a completion form survives being turned into a draft, passed through JSON and
 * applied to a second, freshly loaded context. Both tests seed one job into test services and
 * drive the screen's logic through its context and store, without rendering anything. The first
 * compares the resumed context with the one it came from, down to the queue item each would build.
 * The second takes one context through loading, marking and storing to see when a draft exists.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDebugSink } from '../../data/debug/debug';
import { draftFromJson } from '../../data/drafts/form_draft';
import { createTestServices } from '../../test/test_services';
import { COMPLETE_FORM, RecordingScreen, seedVisit, visitArgs } from '../../test/visit_fixtures';
import { _selectAddress } from './address_selection_logic';
import { _buildJobQueueItem as buildCompletion, _loadData, COMPLETE_FORM as FORM, createCompleteContext, type CompleteContext } from './complete_screen_logic';
import { applyDraft, formEdited, markOpened, visitDraft } from './visit_form_draft';
import type { VisitArgs } from './visit_state';

const J1 = 530001;

beforeEach(() => setDebugSink(() => undefined));
afterEach(() => setDebugSink(null));

async function opened(services: ReturnType<typeof createTestServices>, args: VisitArgs): Promise<CompleteContext> {
  const ctx = createCompleteContext(services, args, new RecordingScreen());
  await _loadData(ctx);
  // Marking must come before the draft is applied: the other way round, the restored fields would
  // become the opening ones and the resumed form would count as unedited.
  markOpened(ctx, FORM);
  if (args.draft) applyDraft(ctx, FORM, args.draft);
  return ctx;
}

describe('a completion form kept as a draft', () => {
  it('counts as edited only once a field changed, and opens again exactly as it was left, address and photo included', async () => {
    const services = createTestServices();
    await seedVisit(services, { jobnums: [J1] });
    const ctx = await opened(services, visitArgs([J1]));
    const { currentJob, addressesByJob } = ctx.store.get();
    _selectAddress(ctx, addressesByJob.get(J1)![1]!);
    expect(formEdited(ctx, FORM)).toBe(false);
    ctx.store.update({ ...COMPLETE_FORM, comments: 'Served at the side door — "Renée" confirmed' });
    expect(formEdited(ctx, FORM)).toBe(true);

    // The trip through JSON is why a draft holds null for absent values: undefined keys would
    // vanish from the text.
    const draft = draftFromJson(JSON.stringify(visitDraft(ctx, FORM)));
    expect(draft?.imgid).toBe(ctx.store.get().image?.imgid);
    // The other tab has no position from its home screen: the draft brings it.
    const resumed = await opened(services, { jobnums: draft!.jobnums, agencyid: draft!.agencyid ?? undefined, draft });
    const state = resumed.store.get();
    // applyDraft hides the address step only when the draft's adrid is found among the loaded
    // addresses.
    expect(state.showAddressStep).toBe(false);
    expect(state.selectedAddress?.adrid).toBe(ctx.store.get().selectedAddress?.adrid);
    expect(state.gps).toEqual(ctx.store.get().gps);
    // Drops qrandom, so the two items may differ in that field alone.
    const item = ({ qrandom: _q, ...fields }: ReturnType<typeof buildCompletion>) => fields;
    expect(item(buildCompletion(resumed, state, currentJob!))).toEqual(item(buildCompletion(ctx, ctx.store.get(), currentJob!)));
    expect(formEdited(resumed, FORM)).toBe(true);
  });

  it('gives no draft before the form has loaded, or once its jobs are stored', async () => {
    const services = createTestServices();
    await seedVisit(services, { jobnums: [J1] });
    const ctx = createCompleteContext(services, visitArgs([J1]), new RecordingScreen());
    expect(visitDraft(ctx, FORM)).toBeUndefined();
    await _loadData(ctx);
    markOpened(ctx, FORM);
    expect(visitDraft(ctx, FORM)).toBeDefined();
    // The opening fields stay set here, so the stored flag alone withholds the draft.
    ctx.store.update({ stored: true });
    expect(visitDraft(ctx, FORM)).toBeUndefined();
  });
});
