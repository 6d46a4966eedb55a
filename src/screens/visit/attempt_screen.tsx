import { _selectDate, _selectTime } from './visit_form_logic';
import { AttemptForm } from './attempt_form';
import {
  _addToQueue,
  _loadData,
  ATTEMPT_FORM,
  _onQuickEventSelected,
  _submitAttempt,
  _testSubmitWithoutImage,
  createAttemptContext,
} from './attempt_screen_logic';
import type { VisitArgs } from './visit_state';
import { useVisitScreen, VisitScreenShell } from './visit_screen_shell';

/**
 * Records an attempt at an address of the selected jobs. Pushed by the home screen after it wrote
 * the session parameters (agency, job selection, post type, photo id), with:
 * - `jobnums`: the selected job numbers, in the home screen's order;
 * - `agencyid`: their agency;
 * - `latitude`, `longitude`, `accuracy` (metres), `gpsDateTime`: the position recorded on the
 *   home screen, each optional (without latitude and longitude the device's position is asked for).
 *
 * Resolves the push with true when the attempt was posted or queued and the worker closed the
 * screen from the outcome; with undefined when the worker left with the back arrow.
 */
export function AttemptScreen(props: VisitArgs) {
  const { ctx, state, outcome, setOutcome, retryResult, setRetryResult, discard, now } = useVisitScreen(
    (services, handle) => createAttemptContext(services, props, handle),
    _loadData,
    ATTEMPT_FORM,
  );
  return (
    <VisitScreenShell
      ctx={ctx}
      state={state}
      outcome={outcome}
      setOutcome={setOutcome}
      onRetryWithoutImage={() => void _testSubmitWithoutImage(ctx)}
      retryResult={retryResult}
      onRetryResultClosed={() => setRetryResult(null)}
      discard={discard}
      form={
        <AttemptForm
          state={state}
          now={now}
          onDatePicked={(date) => _selectDate(ctx.store, date)}
          onTimePicked={(time) => _selectTime(ctx.store, time)}
          onQuickEvent={(value) => _onQuickEventSelected(ctx, value)}
          onEventChange={(eventText) => ctx.store.update({ eventText })}
          onSubmit={() => void _submitAttempt(ctx)}
          onQueue={() => void _addToQueue(ctx)}
        />
      }
    />
  );
}
