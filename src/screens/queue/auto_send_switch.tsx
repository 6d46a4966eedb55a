/*
 * Shows a switch whose position comes straight from the `AutoSender` and whose clicks ask that
 * sender to change its setting. While the request runs the switch is disabled; a failure is logged
 * and passed to the caller as a fixed message.
 */
import { FormControlLabel, FormHelperText, Switch, Box } from '@mui/material';
import { useState, useSyncExternalStore } from 'react';
import { brandGreen } from '../../app_themes';
import type { AutoSender } from '../../data/queue/auto_sender';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';

export const SWITCH_SAVE_FAILED = 'Could not save the setting. Please try again.';

/** The switch of the automatic sending; busy while the choice is being kept. */
export function AutoSendSwitch({ autoSender, onError }: { autoSender: AutoSender; onError: (text: string) => void }) {
  // There is no local copy of the position, so a change made elsewhere shows here too once the
  // sender notifies. `subscribe` is passed detached from its object and has to work that way.
  const enabled = useSyncExternalStore(autoSender.subscribe, () => autoSender.enabled);
  const [saving, setSaving] = useState(false);
  // Failures of the save are caught inside, which is why the change handler can drop the promise.
  const toggle = async (on: boolean) => {
    setSaving(true);
    try {
      await autoSender.setEnabled(on);
    } catch (error) {
      debug('Error saving the automatic sending switch: ' + errorText(error));
      onError(SWITCH_SAVE_FAILED);
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the switch
      // disabled.
      setSaving(false);
    }
  };
  return (
    <Box sx={{ mb: 1 }}>
      <FormControlLabel
        control={
          <Switch
            checked={enabled}
            disabled={saving}
            onChange={(_, on) => void toggle(on)}
            slotProps={{ input: { 'aria-describedby': 'auto-send-help' } }}
            sx={{ '& .Mui-checked': { color: brandGreen }, '& .Mui-checked + .MuiSwitch-track': { bgcolor: brandGreen } }}
          />
        }
        label="Send automatically when online"
      />
      <FormHelperText id="auto-send-help" sx={{ mt: 0 }}>
        Every queued job is sent by itself when the phone is online, oldest first, including jobs put "To Queue", while
        Tandrel is open: nothing is sent while the app is closed. A job that fails waits longer before each new try, at most
        an hour.
      </FormHelperText>
    </Box>
  );
}
