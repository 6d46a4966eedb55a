import { CompleteForm } from './complete_form';
import {
  _addToQueue,
  _loadData,
  _onCommentSelected,
  _selectManner,
  _submitComplete,
  COMPLETE_FORM,
  createCompleteContext,
} from './complete_screen_logic';
import { _selectDate, _selectTime } from './visit_form_logic';
import type { VisitArgs } from './visit_state';
import { useVisitScreen, VisitScreenShell } from './visit_screen_shell';

/**
 * Records a completed service at an address of the selected jobs. Opened by the home screen like
 * `AttemptScreen`, with the same arguments (`jobnums`, `agencyid`, `latitude`, `longitude`,
 * `accuracy`, `gpsDateTime`), and resolves the push the same way: true when the completion was
 * posted or queued and the worker closed the screen from the outcome.
 */
export function CompleteScreen(props: VisitArgs) {
  const { ctx, state, outcome, setOutcome, discard, now } = useVisitScreen(
    (services, handle) => createCompleteContext(services, props, handle),
    _loadData,
    COMPLETE_FORM,
  );
  return (
    <VisitScreenShell
      ctx={ctx}
      state={state}
      outcome={outcome}
      setOutcome={setOutcome}
      discard={discard}
      form={
        <CompleteForm
          state={state}
          now={now}
          onDatePicked={(date) => _selectDate(ctx.store, date)}
          onTimePicked={(time) => _selectTime(ctx.store, time)}
          onMannerIndex={(index) => {
            const manner = state.manners[index];
            if (manner) _selectManner(ctx, manner);
          }}
          onComment={(display) => _onCommentSelected(ctx, display)}
          onChange={(choices) => ctx.store.update(choices)}
          onSubmit={() => void _submitComplete(ctx)}
          onQueue={() => void _addToQueue(ctx)}
        />
      }
    />
  );
}
