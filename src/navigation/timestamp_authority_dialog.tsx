/*
 * Lets the user edit the list of time-stamping authorities and shows how far the phone's clock was
 * off when last measured. Each opening reads the stored list and the clock measures anew. Typing
 * changes only local state until a save checks the text, writes it to the preferences, nudges the
 * stamper and closes the dialog.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { clockOffsetWords, type ClockOffset } from '../data/journal/record_anchors';
import { authoritiesIn, isAuthorityAddress, TIMESTAMP_AUTHORITIES_KEY } from '../data/journal/record_stamper';
import { recordMomentText } from '../data/journal/record_verification';
import { useAppServices } from '../ui/app_services_context';
import { useBottomMessage } from '../ui/bottom_message';

/**
 * An uncertainty below one second is left out, a larger one is rounded to whole seconds: 999 ms
 * gives nothing, 1400 ms gives "(± 1 s)" and 2600 ms "(± 3 s)".
 */
const within = (offset: ClockOffset) => (offset.uncertaintyMs >= 1000 ? ` (± ${Math.round(offset.uncertaintyMs / 1000)} s)` : '');

/** The phone's clock at the last time-stamp, in one sentence. */
export function clockLine(offset: ClockOffset | undefined): string {
  if (!offset) return 'The record has no time-stamp yet.';
  return `Last time-stamp ${recordMomentText(offset.measuredAt)} by ${offset.source}: this phone's clock was ${clockOffsetWords(offset.offsetMs)}${within(offset)}.`;
}

/** The phone's clock against the last server's Date header read, in one sentence. */
export function serverClockLine(offset: ClockOffset): string {
  return `Server ${offset.source} at ${recordMomentText(offset.measuredAt)}: this phone's clock was ${clockOffsetWords(offset.offsetMs)}${within(offset)}.`;
}

/** The first line that is no http or https address, for the field's error. */
function badLine(text: string): string | undefined {
  // Undefined means that no line was rejected, so the text may be saved.
  return authoritiesIn(text).find((line) => !isAuthorityAddress(line));
}

/** Sets the time-stamping authorities the record is anchored with, and shows the clock's last measure. */
export function TimestampAuthorityDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const services = useAppServices();
  const showMessage = useBottomMessage();
  const titleId = useId();
  const [text, setText] = useState('');
  const [measures, setMeasures] = useState<{ stamp?: ClockOffset; server?: ClockOffset }>({});
  const [saving, setSaving] = useState(false);
  // Holds the error back until the field loses focus or a save is tried, so a half-typed first
  // address is not marked as wrong.
  const [touched, setTouched] = useState(false);

  useEffect(() => {
    if (!open) return;
    // Closing the dialog or a change of services runs the cleanup, after which late answers are
    // ignored; otherwise an old read could overwrite text typed after the next opening.
    let alive = true;
    // A failed read and a missing value both end as an empty field.
    void services.preferences
      .get(TIMESTAMP_AUTHORITIES_KEY)
      .catch(() => undefined)
      .then((value) => {
        if (alive) setText(value ?? '');
      });
    void Promise.all([services.clockMeasures.fromTimestamp().catch(() => undefined), services.clockMeasures.fromServer()]).then(
      ([stamp, server]) => {
        if (alive) setMeasures({ stamp, server });
      },
    );
    return () => {
      alive = false;
    };
  }, [open, services]);

  const bad = badLine(text);
  const close = () => {
    setTouched(false);
    onClose();
  };
  const save = async () => {
    // Shows the error for a rejected line even if focus never left the field.
    setTouched(true);
    if (bad !== undefined) return;
    setSaving(true);
    try {
      // Stores the parsed list, one entry per line, not the raw text. The nudge waits for this
      // write, so the stamper is not prompted before the new list is stored.
      await services.preferences.set(TIMESTAMP_AUTHORITIES_KEY, authoritiesIn(text).join('\n'));
      services.recordStamper.nudge();
      close();
      showMessage('Time-stamping authority saved', { tone: 'success', durationMs: 3000 });
    } catch {
      // The dialog stays open here with the typed text, so the user can try again.
      showMessage('The setting could not be saved on this phone', { tone: 'error', durationMs: 4000 });
    } finally {
      setSaving(false);
    }
  };

  // While a save runs, Escape, a click on the backdrop and Cancel have no effect, so the user
  // cannot close the dialog during the write.
  return (
    <Dialog open={open} onClose={saving ? undefined : close} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>Time-stamping authority</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 2 }}>
          An authority signs the record's current hash with its own clock, which proves the record existed, unchanged,
          at that time. Only that hash leaves the phone.
        </Typography>
        <TextField
          label="Time-stamping authority"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={() => setTouched(true)}
          multiline
          minRows={2}
          fullWidth
          error={touched && bad !== undefined}
          helperText={
            touched && bad !== undefined
              ? 'Enter each authority as an http or https address'
              : 'One address per line; off while empty. In a browser the authority must allow this site (CORS).'
          }
        />
        <Typography variant="body2" sx={{ mt: 2 }}>
          {clockLine(measures.stamp)}
        </Typography>
        {measures.server && <Typography variant="body2">{serverClockLine(measures.server)}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={saving}>
          Cancel
        </Button>
        <Button onClick={() => void save()} disabled={saving} variant="contained">
          {saving ? 'Saving…' : 'Save'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
