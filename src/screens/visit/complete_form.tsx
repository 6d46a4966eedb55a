/*
 * Lays out the completion form as a controlled view: the values shown come from `state`, and each
 * edit goes out through a callback without being kept here. Plain fields share `onChange`, which
 * takes a partial set of choices to merge into the store. Manner, comment, date and time have
 * callbacks of their own, because choosing one of them involves more than storing a single text.
 * Two small local helpers build the repeated text boxes and drop-downs.
 */
import { Box, TextField, Typography } from '@mui/material';
import {
  distinctOptions,
  MARRIED_MILITARY_OPTIONS,
  shownMannerIndex,
  titleSuggestions,
  type CompleteChoices,
  type CompleteState,
} from './complete_screen_logic';
import { BoxedTextField, ChoiceSelect, TitleField, ValueSelect } from './complete_form_fields';
import { DoorCoach } from './door_coach';
import { DoorFixText } from './door_fix_text';
import { SelectedAddressText, VisitButtons } from './visit_buttons';
import { VisitDateTime } from './visit_date_time';
import type { TimeOfDay } from './visit_date_time_logic';
import { VisitSelect } from './visit_select';

interface CompleteFormProps {
  state: CompleteState;
  now: Date;
  onDatePicked: (date: Date) => void;
  onTimePicked: (time: TimeOfDay) => void;
  /**
   * The index counts within `state.manners` as it stands, so the entries shown must keep that
   * list's length and order.
   */
  onMannerIndex: (index: number) => void;
  /**
   * Receives the display text of the comment, not the longer text that may go into the comments
   * field.
   */
  onComment: (display: string) => void;
  /**
   * Pass just the changed keys; keys left out keep their stored values.
   */
  onChange: (choices: Partial<CompleteChoices>) => void;
  onSubmit: () => void;
  onQueue: () => void;
}

/** "COMPLETE JOB": manner of service, whom the papers were left with and the person served. */
export function CompleteForm(props: CompleteFormProps) {
  const { state, onChange } = props;
  // May be undefined; the optional chaining below then yields empty parts instead of throwing.
  const address = state.selectedAddress;
  // The key both selects the value shown and names the field changed: typing 40 under AGE calls
  // `onChange({ age: '40' })`.
  const text = (key: 'leftWith' | 'age' | 'other', label: string) => (
    <BoxedTextField label={label} value={state[key]} onChange={(value) => onChange({ [key]: value })} />
  );
  // Works on texts, not indexes, so dropping duplicates and empty entries is harmless here. A
  // stored value that is not among the options shows the hint instead.
  const choice = (key: 'sex' | 'skin' | 'hair' | 'height' | 'weight' | 'property', label: string, hint: string, texts: (string | undefined)[]) => (
    <ChoiceSelect label={label} hint={hint} options={distinctOptions(texts)} chosen={state[key]} onChoose={(value) => onChange({ [key]: value })} />
  );
  // The manner entries are deliberately not run through `distinctOptions`: a missing text becomes
  // an empty entry, since dropping it would shift the later indexes and select the wrong manner.
  // Married and military store the value of a pair while showing its label. The comments box is
  // separate from the comment drop-down, so text brought in by a choice can still be edited by
  // hand.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, textAlign: 'center' }}>
        COMPLETE JOB
      </Typography>
      <SelectedAddressText
        firstLine={[[address?.addr, ', '], [address?.addr1, '']]}
        secondLine={[[address?.city, ', '], [address?.state, ' '], [address?.zip, '']]}
      />
      <VisitDateTime
        selectedDate={state.selectedDate}
        selectedTime={state.selectedTime}
        now={props.now}
        timeStyle="phone"
        onDatePicked={props.onDatePicked}
        onTimePicked={props.onTimePicked}
      />
      <VisitSelect
        label="SELECT HOW (Required)"
        hint="Select Manner of Service"
        entries={state.manners.map((m) => m.manner ?? '')}
        selectedIndex={shownMannerIndex(state)}
        onPick={props.onMannerIndex}
        missing={!state.mannerText}
      />
      {text('leftWith', 'LEFT WITH')}
      <TitleField
        suggestions={titleSuggestions(state.titles, state.title ?? '')}
        text={state.title ?? ''}
        onChange={(title) => onChange({ title })}
      />
      {choice('sex', 'SELECT SEX', 'Select Sex', state.sexOptions.map((o) => o.sexvalue))}
      {choice('skin', 'SELECT SKIN', 'Select Skin', state.skinOptions.map((o) => o.skinvalue))}
      {choice('hair', 'SELECT HAIR', 'Select Hair', state.hairOptions.map((o) => o.hvalue))}
      {choice('height', 'SELECT HEIGHT', 'Select Height', state.heightOptions.map((o) => o.htvalue))}
      {choice('weight', 'SELECT WEIGHT', 'Select Weight', state.weightOptions.map((o) => o.wtvalue))}
      {text('age', 'AGE')}
      {text('other', 'OTHER')}
      <ValueSelect label="SELECT MARRIED" hint="Select Married" entries={MARRIED_MILITARY_OPTIONS} value={state.married} onChoose={(married) => onChange({ married })} />
      <ValueSelect label="SELECT MILITARY" hint="Select Military" entries={MARRIED_MILITARY_OPTIONS} value={state.military} onChoose={(military) => onChange({ military })} />
      <ChoiceSelect
        label="SELECT COMMENT"
        hint="Select Comment"
        options={distinctOptions(state.sComments.map((c) => c.sdisplay))}
        chosen={state.comment}
        onChoose={props.onComment}
      />
      <Typography id="complete-comments-label">Comments</Typography>
      <TextField
        value={state.comments}
        onChange={(event) => onChange({ comments: event.target.value })}
        placeholder="Comments"
        multiline
        maxRows={5}
        fullWidth
        slotProps={{ htmlInput: { 'aria-labelledby': 'complete-comments-label' } }}
      />
      {choice('property', 'SELECT PROPERTY', 'Select Property', state.propertyOptions.map((o) => o.propvalue))}
      <DoorFixText state={state} />
      <DoorCoach state={state} />
      <VisitButtons busy={state.busy} posting={state.posting} what="completion" onSubmit={props.onSubmit} onQueue={props.onQueue} />
    </Box>
  );
}
