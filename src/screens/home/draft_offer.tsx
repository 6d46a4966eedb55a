/*
 * Looks up a stored draft once the services are known and shows a button to carry it on and an
 * icon to discard it. Both go through `run`, which locks the buttons, awaits the action and
 * removes the offer when it succeeds. Without an offer the component renders nothing.
 */
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, IconButton } from '@mui/material';
import { useEffect, useState } from 'react';
import type { StoredDraft } from '../../data/drafts/form_draft_store';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { useAppServices } from '../../ui/app_services_context';
import { continueDraft, continueLabel, discardDraft, loadDraftOffer } from './draft_offer_logic';
import type { PostScreenArgs, PostType } from './home_screen_operations';

interface DraftOfferProps {
  open: (postType: PostType, args: PostScreenArgs) => Promise<boolean | undefined>;
  /** The carried-on form was sent or queued. */
  onDone: () => void;
}

/** Offers the form another tab was filling when this tab took the store. */
export function DraftOffer({ open, onDone }: DraftOfferProps) {
  const services = useAppServices();
  const [offer, setOffer] = useState<StoredDraft | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // A lookup that ends after unmount, or after the services changed, must not set the offer.
    let alive = true;
    void loadDraftOffer(services).then((found) => alive && setOffer(found));
    return () => {
      alive = false;
    };
  }, [services]);

  if (!offer) return null;
  // `continueDraft` calls this between removing the draft and opening its screen, so the offer is
  // already gone while the form is open. The second call in `run` then changes nothing, but it is
  // the one that clears a discarded draft.
  const taken = () => setOffer(undefined);
  // If removing the draft throws, `taken` is not reached: the offer stays and `finally` enables
  // the buttons for another try. `onDone` needs exactly true, so a discard or a screen closed
  // without a result does not trigger it.
  const run = async (action: () => Promise<boolean | undefined | void>) => {
    setBusy(true);
    try {
      const done = await action();
      taken();
      if (done === true) onDone();
    } catch (error) {
      debug('Error with the form of the other tab: ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Button
        variant="contained"
        color="warning"
        disabled={busy}
        onClick={() => void run(() => continueDraft(services, offer, taken, open))}
        sx={{ flex: 1, fontWeight: 700 }}
      >
        {continueLabel(offer.draft)}
      </Button>
      <IconButton aria-label="Discard the form of the other tab" disabled={busy} onClick={() => void run(() => discardDraft(services, offer))}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
