import type { AppServices } from '../../app_services';
import type { FormDraft } from '../../data/drafts/form_draft';
import { FormDraftStore, type StoredDraft } from '../../data/drafts/form_draft_store';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import type { PostScreenArgs, PostType } from './home_screen_operations';

export const continueLabel = (draft: FormDraft): string =>
  draft.kind === 'attempt' ? 'Continue the attempt started in the other tab' : 'Continue the completion started in the other tab';

/** The newest form another tab left behind; a store that cannot be read offers none. */
export async function loadDraftOffer(services: AppServices): Promise<StoredDraft | undefined> {
  try {
    return await new FormDraftStore(services.databaseHelper).newest();
  } catch (error) {
    debug('Error reading the form of the other tab: ' + errorText(error));
    return undefined;
  }
}

/** What the visit screen is opened with to carry on with the draft. */
export function draftPost(draft: FormDraft): { postType: PostType; args: PostScreenArgs } {
  const gpsDateTime = draft.gpsDateTime === null ? undefined : new Date(draft.gpsDateTime);
  return {
    postType: draft.kind,
    args: {
      jobnums: draft.jobnums,
      agencyid: draft.agencyid ?? undefined,
      latitude: draft.latitude ?? undefined,
      longitude: draft.longitude ?? undefined,
      accuracy: draft.accuracy ?? undefined,
      gpsDateTime: gpsDateTime && !Number.isNaN(gpsDateTime.getTime()) ? gpsDateTime : undefined,
      draft,
    },
  };
}

/**
 * Takes the draft out of the store and opens its screen: it lives on in that screen, which
 * keeps it again should the store move once more. A draft that cannot be removed is not opened,
 * so it is never carried on twice.
 */
export async function continueDraft(
  services: AppServices,
  stored: StoredDraft,
  taken: () => void,
  open: (postType: PostType, args: PostScreenArgs) => Promise<boolean | undefined>,
): Promise<boolean | undefined> {
  await new FormDraftStore(services.databaseHelper).remove(stored.draftid);
  taken();
  const { postType, args } = draftPost(stored.draft);
  return open(postType, args);
}

export async function discardDraft(services: AppServices, stored: StoredDraft): Promise<void> {
  await new FormDraftStore(services.databaseHelper).remove(stored.draftid);
}
