import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useId, useState } from 'react';
import { clockOffsetOf, clockOffsetWords, type RecordAnchor } from '../data/journal/record_anchors';
import { authoritiesIn, isAuthorityAddress, TIMESTAMP_AUTHORITIES_KEY } from '../data/journal/record_stamper';
import { recordMomentText } from '../data/journal/record_verification';
import { useAppServices } from '../ui/app_services_context';
import { useBottomMessage } from '../ui/bottom_message';

/** The latest measure of the phone's clock, in one sentence. */
export function clockLine(anchor: RecordAnchor | undefined): string {
  if (!anchor) return 'The record has no time-stamp yet.';
  const offset = clockOffsetOf(anchor);
  const within = offset.uncertaintyMs >= 1000 ? ` (± ${Math.round(offset.uncertaintyMs / 1000)} s)` : '';
  return `Last time-stamp ${recordMomentText(anchor.genTime)} by ${anchor.authorityName}: this phone's clock was ${clockOffsetWords(offset.offsetMs)}${within}.`;
}

/** The first line that is no http or https address, for the field's error. */
function badLine(text: string): string | undefined {
  return authoritiesIn(text).find((line) => !isAuthorityAddress(line));
}

/** Sets the time-stamping authorities the record is anchored with, and shows the clock's last measure. */
export function TimestampAuthorityDialog({ open, onClose }: { open: boolean; onClose: () => void }) {
  const services = useAppServices();
  const showMessage = useBottomMessage();
  const titleId = useId();
  const [text, setText] = useState('');
  const [latest, setLatest] = useState<RecordAnchor | undefined>();
  const [saving, setSaving] = useState(false);
  const [touched, setTouched] = useState(false);

  useEffect(() => {
    if (!open) return;
    let alive = true;
    void services.preferences
      .get(TIMESTAMP_AUTHORITIES_KEY)
      .catch(() => undefined)
      .then((value) => {
        if (alive) setText(value ?? '');
      });
    void services.recordAnchors
      .latest()
      .catch(() => undefined)
      .then((anchor) => {
        if (alive) setLatest(anchor);
      });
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
    setTouched(true);
    if (bad !== undefined) return;
    setSaving(true);
    try {
      await services.preferences.set(TIMESTAMP_AUTHORITIES_KEY, authoritiesIn(text).join('\n'));
      services.recordStamper.nudge();
      close();
      showMessage('Time-stamping authority saved', { tone: 'success', durationMs: 3000 });
    } catch {
      showMessage('The setting could not be saved on this phone', { tone: 'error', durationMs: 4000 });
    } finally {
      setSaving(false);
    }
  };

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
          {clockLine(latest)}
        </Typography>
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
