import { ButtonBase, Typography } from '@mui/material';
import { useForkRef } from '@mui/material/utils';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DatePicker } from '@mui/x-date-pickers/DatePicker';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { TimePicker } from '@mui/x-date-pickers/TimePicker';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import dayjs, { type Dayjs } from 'dayjs';
import { createContext, useContext, useState } from 'react';
import {
  dateText,
  datePickerRange,
  phoneTimeText,
  phoneUses12Hours,
  pickerStartDate,
  timeText,
  type TimeOfDay,
} from './visit_date_time_logic';

const BoxContent = createContext({ label: '', text: '' });

/**
 * The field of a picker drawn as the form's box: a small grey label above the value, which
 * together name the button. Tapping it opens the picker (a dialog on touch devices, a popover
 * under a mouse).
 */
function PickerBox() {
  const picker = usePickerContext();
  const { label, text } = useContext(BoxContent);
  const ref = useForkRef(picker.triggerRef, picker.rootRef);
  return (
    <ButtonBase
      ref={ref}
      onClick={() => picker.setOpen((open) => !open)}
      disabled={picker.disabled}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        width: '100%',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 16 }}>{text}</Typography>
    </ButtonBase>
  );
}

interface VisitDateTimeProps {
  selectedDate: Date;
  selectedTime: TimeOfDay;
  /** Today, for the picker's range. */
  now: Date;
  /** "24h" shows HH:MM; "phone" the phone's own time format. */
  timeStyle: '24h' | 'phone';
  onDatePicked: (date: Date) => void;
  onTimePicked: (time: TimeOfDay) => void;
}

/** The DATE and TIME boxes and their pickers; cancelling a picker changes nothing. */
export function VisitDateTime({ selectedDate, selectedTime, now, timeStyle, onDatePicked, onTimePicked }: VisitDateTimeProps) {
  const range = datePickerRange(now);
  // What the open picker shows until OK (accept) or Cancel (close) ends it.
  const [dateDraft, setDateDraft] = useState<Dayjs | null>(null);
  const [timeDraft, setTimeDraft] = useState<Dayjs | null>(null);
  const time = dayjs(selectedDate).hour(selectedTime.hour).minute(selectedTime.minute);
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <BoxContent.Provider value={{ label: 'DATE', text: dateText(selectedDate) }}>
        <DatePicker
          value={dateDraft ?? dayjs(pickerStartDate(selectedDate, range))}
          minDate={dayjs(range.first)}
          maxDate={dayjs(range.last)}
          onChange={setDateDraft}
          onClose={() => setDateDraft(null)}
          onAccept={(value) => {
            setDateDraft(null);
            if (value) onDatePicked(value.toDate());
          }}
          slots={{ field: PickerBox }}
        />
      </BoxContent.Provider>
      <BoxContent.Provider
        value={{ label: 'TIME', text: timeStyle === '24h' ? timeText(selectedTime) : phoneTimeText(selectedTime) }}
      >
        <TimePicker
          value={timeDraft ?? time}
          ampm={phoneUses12Hours()}
          onChange={setTimeDraft}
          onClose={() => setTimeDraft(null)}
          onAccept={(value) => {
            setTimeDraft(null);
            if (value) onTimePicked({ hour: value.hour(), minute: value.minute() });
          }}
          slots={{ field: PickerBox }}
        />
      </BoxContent.Provider>
    </LocalizationProvider>
  );
}
