import type { ScreenStore } from '../../ui/screen_store';
import { withPickedDay, type TimeOfDay } from './visit_date_time_logic';
import { patchVisit, type VisitState } from './visit_state';

/** The date picker's answer: its day replaces the selected one. */
export function _selectDate<S extends VisitState>(store: ScreenStore<S>, picked: Date): void {
  patchVisit(store, { selectedDate: withPickedDay(store.get().selectedDate, picked) });
}

/** The time picker's answer replaces the selected time. */
export function _selectTime<S extends VisitState>(store: ScreenStore<S>, picked: TimeOfDay): void {
  patchVisit(store, { selectedTime: { hour: picked.hour, minute: picked.minute } });
}
