/*
 * Draws the attempt form from an `AttemptState` and passes the user's input back through
 * callbacks. It keeps nothing itself, so a typed event or a picked date shows only after the owner
 * has put it into the state. The quick-select list works with positions, which are translated to
 * and from the `dd` values of the statuses here.
 */
import { Box, TextField, Typography } from '@mui/material';
import type { AttemptState } from './attempt_screen_logic';
import { DoorCoach } from './door_coach';
import { DoorFixText } from './door_fix_text';
import { SelectedAddressText, VisitButtons } from './visit_buttons';
import { VisitDateTime } from './visit_date_time';
import type { TimeOfDay } from './visit_date_time_logic';
import { VisitSelect } from './visit_select';

interface AttemptFormProps {
  state: AttemptState;
  now: Date;
  onDatePicked: (date: Date) => void;
  onTimePicked: (time: TimeOfDay) => void;
  /**
   * Gets the `dd` value of the picked status, or an empty text when it has none; composing the
   * event text is left to the receiver.
   */
  onQuickEvent: (value: string) => void;
  /**
   * Receives the whole text of the field after each change, not just the characters added.
   */
  onEventChange: (text: string) => void;
  onSubmit: () => void;
  onQueue: () => void;
}

/** "ADD ATTEMPT": the address, date, time and event of the attempt. */
export function AttemptForm({ state, now, onDatePicked, onTimePicked, onQuickEvent, onEventChange, onSubmit, onQueue }: AttemptFormProps) {
  const address = state.selectedAddress;
  // One entry per status, in the same order. A status without `dd` becomes an empty text instead
  // of being dropped, so positions still match `freqStatuses`.
  const entries = state.freqStatuses.map((status) => status.dd ?? '');
  // With the entries NH, CAR and EMPTY, a quick select of 'CAR' gives 1. No pick, or a value that
  // is not in the list, gives -1; of two equal entries the first is shown.
  const shown = state.quickSelect === undefined ? -1 : entries.indexOf(state.quickSelect);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
        ADD ATTEMPT
      </Typography>
      <SelectedAddressText
        firstLine={[[address?.addr, ', '], [address?.addr1, '']]}
        secondLine={[[address?.city, ' '], [address?.state, ' '], [address?.zip, '']]}
      />
      <VisitDateTime
        selectedDate={state.selectedDate}
        selectedTime={state.selectedTime}
        now={now}
        timeStyle="24h"
        onDatePicked={onDatePicked}
        onTimePicked={onTimePicked}
      />
      <VisitSelect
        label="SELECT QUICK-SELECT EVENT"
        hint="Select Quick-Select Event"
        entries={entries}
        selectedIndex={shown}
        onPick={(index) => onQuickEvent(entries[index] ?? '')}
      />
      <Typography id="attempt-event-label">Event (Required)</Typography>
      <TextField
        value={state.eventText}
        onChange={(event) => onEventChange(event.target.value)}
        placeholder="Event(Required)"
        multiline
        maxRows={5}
        fullWidth
        slotProps={{ htmlInput: { 'aria-labelledby': 'attempt-event-label', enterKeyHint: 'enter' } }}
      />
      <DoorFixText state={state} />
      <DoorCoach state={state} />
      <VisitButtons busy={state.busy} posting={state.posting} what="attempt" onSubmit={onSubmit} onQueue={onQueue} />
    </Box>
  );
}
