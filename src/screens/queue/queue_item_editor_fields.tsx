/*
 * Draws the form sections of the queue item editor: address, date and time, attempt event, and
 * completion choices. The values come in as props, and edits go back through callbacks, mostly as
 * a patch holding just the changed key, so the caller owns the state and must pass the new values
 * back for the fields to show them. The date and time section is the exception: it keeps which
 * picker is open and the value being tried out, and reports a pick only once it is accepted.
 * Attempts use the quick-select and event text, completions the longer set of choices built over
 * the loaded lookups.
 */
import { Box, TextField, Typography } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import { MobileTimePicker } from '@mui/x-date-pickers/MobileTimePicker';
import dayjs, { type Dayjs } from 'dayjs';
import { useState, type ReactNode } from 'react';
import type { FreqStatusModel } from '../../data/models/lookup_models';
import {
  distinctOptions,
  MARRIED_MILITARY_OPTIONS,
  shownMannerIndex,
  titleSuggestions,
  type CompleteChoices,
  type CompleteLookups,
} from '../visit/complete_screen_logic';
import { BoxedTextField, ChoiceSelect, TitleField, ValueSelect } from '../visit/complete_form_fields';
import { datePickerRange, type TimeOfDay } from '../visit/visit_date_time_logic';
import { VisitSelect } from '../visit/visit_select';
import type { EditorAddress, QueueItemEditorState } from './queue_item_editor_state';

/**
 * A patch names just the keys that changed, so the receiver has to merge it into the current
 * state; treating it as the whole state would lose the other fields.
 */
type Change = (patch: Partial<QueueItemEditorState>) => void;

/** A framed group of fields under a small heading. */
function Framed({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="fieldset" sx={{ border: 1, borderColor: 'divider', borderRadius: 1, m: 0, px: 1.5, pb: 1.5 }}>
      <Typography component="legend" sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', px: 0.5 }}>
        {heading}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.5 }}>{children}</Box>
    </Box>
  );
}

/** "ADDRESS": street, second line, city, then state and zip side by side. */
export function EditorAddressFields({ state, onChange }: { state: EditorAddress; onChange: Change }) {
  // The computed key makes one handler serve five inputs: typing "Skokie" under City sends { city:
  // 'Skokie' }. Text goes out exactly as typed, so an "il" in State stays lower-case here. `extra`
  // ends up as attributes on the input element and only hints at the keyboard to show; it
  // restricts nothing.
  const field = (key: keyof EditorAddress, label: string, extra: Record<string, string> = {}) => (
    <TextField
      label={label}
      value={state[key]}
      onChange={(event) => onChange({ [key]: event.target.value })}
      size="small"
      fullWidth
      slotProps={{ htmlInput: extra }}
    />
  );
  return (
    <Framed heading="ADDRESS">
      {field('addr', 'Address')}
      {field('addr1', 'Address 2')}
      {field('city', 'City')}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {field('state', 'State', { autoCapitalize: 'characters' })}
        {field('zip', 'Zip', { inputMode: 'numeric' })}
      </Box>
    </Framed>
  );
}

interface DateTimeProps {
  /** Today, from which the picker's range runs to the same last day as the visit forms'. */
  now: Date;
  /**
   * Day and time travel separately. The hour and minute inside this Date are not what the TIME
   * field shows; those come from `selectedTime`.
   */
  selectedDate: Date;
  selectedTime: TimeOfDay;
  onDatePicked: (date: Date) => void;
  onTimePicked: (time: TimeOfDay) => void;
}

/**
 * DATE (MM/DD/YYYY) and TIME (HH:MM, 24-hour) side by side; tapping either opens its picker. The
 * fields cannot be typed into: a value changes only by OK in its picker, and Cancel changes nothing.
 */
export function EditorDateTime({ now, selectedDate, selectedTime, onDatePicked, onTimePicked }: DateTimeProps) {
  const range = datePickerRange(now);
  // One value covers both pickers, so at most one can be open. The single draft below depends on
  // that, since it does not record which picker it belongs to.
  const [open, setOpen] = useState<'date' | 'time' | null>(null);
  // What an open picker shows until OK (accept) or Cancel (close) ends it.
  const [draft, setDraft] = useState<Dayjs | null>(null);
  const date = dayjs(selectedDate);
  // Dayjs values are immutable, so `hour` and `minute` return new objects and `date` stays as it
  // was. With 5 March 2024 and { hour: 9, minute: 5 } the fields show 03/05/2024 and 09:05.
  const time = date.hour(selectedTime.hour).minute(selectedTime.minute);
  // Props shared by both pickers. Each `value` below uses the draft only while its own picker is
  // open, and otherwise the accepted value from the props; without that check a day being tried
  // out in DATE would also alter what TIME shows.
  const common = (which: 'date' | 'time') => ({
    label: which === 'date' ? 'DATE' : 'TIME',
    open: open === which,
    onOpen: () => setOpen(which),
    onChange: setDraft,
    // Dropping the draft along with the open flag is what makes Cancel harmless: the field falls
    // back to the value from the props. A draft left behind would reappear the next time a picker
    // opened, even the other one.
    onClose: () => {
      setOpen(null);
      setDraft(null);
    },
    slotProps: { field: { readOnly: true }, textField: { fullWidth: true, onClick: () => setOpen(which) } },
  });
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <MobileDatePicker
          {...common('date')}
          format="MM/DD/YYYY"
          value={(open === 'date' && draft) || date}
          minDate={dayjs(range.first)}
          maxDate={dayjs(range.last)}
          onAccept={(value) => value && onDatePicked(value.toDate())}
        />
        <MobileTimePicker
          {...common('time')}
          format="HH:mm"
          ampm={false}
          value={(open === 'time' && draft) || time}
          onAccept={(value) => value && onTimePicked({ hour: value.hour(), minute: value.minute() })}
        />
      </Box>
    </LocalizationProvider>
  );
}

/** A caption above a multi-line field of up to five visible lines. */
function CaptionedText({ id, caption, value, onChange }: { id: string; caption: string; value: string; onChange: (text: string) => void }) {
  return (
    <>
      <Typography id={id}>{caption}</Typography>
      <TextField
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={caption}
        multiline
        maxRows={5}
        fullWidth
        slotProps={{ htmlInput: { 'aria-labelledby': id } }}
      />
    </>
  );
}

/**
 * `onQuickEvent` is separate from `onChange` because a pick affects more than one field: it sets
 * the selection and can also add to the event text. Typing in the event box goes through
 * `onChange` alone.
 */
interface AttemptFieldsProps {
  freqStatuses: readonly FreqStatusModel[];
  state: Pick<QueueItemEditorState, 'quickSelect' | 'eventText'>;
  onQuickEvent: (value: string) => void;
  onChange: Change;
}

/** The quick-select drop-down and the event text. */
export function EditorAttemptFields({ freqStatuses, state, onQuickEvent, onChange }: AttemptFieldsProps) {
  // One entry per status, in the same order, with '' for a missing `dd`, so an index from the
  // drop-down fits this array. The selection is kept as text, not as an index: of two statuses
  // both labelled "NH", `indexOf` marks the first, whichever was picked.
  const entries = freqStatuses.map((status) => status.dd ?? '');
  return (
    <>
      <VisitSelect
        label="SELECT QUICK-SELECT EVENT"
        hint="Select Quick-Select Event"
        entries={entries}
        selectedIndex={state.quickSelect === undefined ? -1 : entries.indexOf(state.quickSelect)}
        onPick={(index) => onQuickEvent(entries[index] ?? '')}
      />
      <CaptionedText
        id="queue-editor-event-label"
        caption="Event (Required)"
        value={state.eventText}
        onChange={(eventText) => onChange({ eventText })}
      />
    </>
  );
}

interface CompleteFieldsProps {
  lookups: CompleteLookups;
  choices: CompleteChoices;
  /**
   * The index counts within `lookups.manners` as given, so the caller can look up the manner's id
   * as well as its text.
   */
  onMannerIndex: (index: number) => void;
  /**
   * Receives the option's display text. It has its own callback because choosing a comment can
   * also replace the free text under "Comments", which a one-key patch could not do.
   */
  onComment: (display: string) => void;
  onChange: (patch: Partial<CompleteChoices>) => void;
}

/**
 * Manner of service, whom the papers were left with, and the description of the person served:
 * the completion's fields over the agency's option lists.
 */
export function CompleteChoiceFields({ lookups, choices, onMannerIndex, onComment, onChange }: CompleteFieldsProps) {
  const text = (key: 'leftWith' | 'age' | 'other', label: string) => (
    <BoxedTextField label={label} value={choices[key]} onChange={(value) => onChange({ [key]: value })} />
  );
  // The choices whose option is stored as plain text under a single key. Title, comment, married
  // and military are left out because they use other controls or callbacks.
  type Chosen = 'sex' | 'skin' | 'hair' | 'height' | 'weight' | 'property';
  const choice = (key: Chosen, label: string, hint: string, texts: (string | undefined)[]) => (
    <ChoiceSelect label={label} hint={hint} options={distinctOptions(texts)} chosen={choices[key]} onChoose={(value) => onChange({ [key]: value })} />
  );
  // The manner list is passed on without `distinctOptions`, since removing an entry would shift
  // the indexes handed to `onMannerIndex`. `missing` looks at the text, not at the selected entry:
  // a stored "BY POST" that matches no option shows the hint, yet does not count as missing.
  return (
    <>
      <VisitSelect
        label="SELECT HOW (Required)"
        hint="Select Manner of Service"
        entries={lookups.manners.map((m) => m.manner ?? '')}
        selectedIndex={shownMannerIndex({ manners: lookups.manners, mannerText: choices.mannerText })}
        onPick={onMannerIndex}
        missing={!choices.mannerText}
      />
      {text('leftWith', 'LEFT WITH')}
      <TitleField
        suggestions={titleSuggestions(lookups.titles, choices.title ?? '')}
        text={choices.title ?? ''}
        onChange={(title) => onChange({ title })}
        hint="Select Title"
      />
      {choice('sex', 'SELECT SEX', 'Select Sex', lookups.sexOptions.map((o) => o.sexvalue))}
      {choice('skin', 'SELECT SKIN', 'Select Skin', lookups.skinOptions.map((o) => o.skinvalue))}
      {choice('hair', 'SELECT HAIR', 'Select Hair', lookups.hairOptions.map((o) => o.hvalue))}
      {choice('height', 'SELECT HEIGHT', 'Select Height', lookups.heightOptions.map((o) => o.htvalue))}
      {choice('weight', 'SELECT WEIGHT', 'Select Weight', lookups.weightOptions.map((o) => o.wtvalue))}
      {text('age', 'AGE')}
      {text('other', 'OTHER')}
      <ValueSelect label="SELECT MARRIED" hint="Select Married" entries={MARRIED_MILITARY_OPTIONS} value={choices.married} onChoose={(married) => onChange({ married })} />
      <ValueSelect label="SELECT MILITARY" hint="Select Military" entries={MARRIED_MILITARY_OPTIONS} value={choices.military} onChoose={(military) => onChange({ military })} />
      <ChoiceSelect
        label="SELECT COMMENT"
        hint="Select Comment"
        options={distinctOptions(lookups.sComments.map((c) => c.sdisplay))}
        chosen={choices.comment}
        onChoose={onComment}
      />
      <CaptionedText id="queue-editor-comments-label" caption="Comments" value={choices.comments} onChange={(comments) => onChange({ comments })} />
      {choice('property', 'SELECT PROPERTY', 'Select Property', lookups.propertyOptions.map((o) => o.propvalue))}
    </>
  );
}
