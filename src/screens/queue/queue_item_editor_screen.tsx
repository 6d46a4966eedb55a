import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { useNavigator, usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { useCentreMessage } from '../../ui/centre_message';
import { useScreenStore } from '../../ui/use_screen_store';
import { VisitFrame } from '../visit/visit_frame';
import {
  CompleteChoiceFields,
  EditorAddressFields,
  EditorAttemptFields,
  EditorDateTime,
} from './queue_item_editor_fields';
import type { QueueItemEditorArgs } from './queue_item_editor_logic';
import {
  _onCommentSelected,
  _onQuickEventSelected,
  _saveChanges,
  _selectDate,
  _selectManner,
  _selectTime,
  createQueueItemEditorContext,
} from './queue_item_editor_state';

/**
 * Corrects a queued submission before it is sent: the address, the date and time, and the
 * attempt's event or the completion's manner and description. Pushed by the queue screen with
 * the arguments `_loadQueueItemEditorArgs` builds; resolves the push with true after a save, with
 * undefined when the user leaves by the back arrow (nothing is written then).
 */
export function QueueItemEditorScreen(props: QueueItemEditorArgs) {
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const showMessage = useBottomMessage();
  const showCentre = useCentreMessage();
  const [ctx] = useState(() =>
    createQueueItemEditorContext(services, props, {
      isAlive: page.isAlive,
      showMessage,
      showCentrePopup: showCentre,
      // A save may end after the back arrow closed the page: then there is nothing left to close.
      closeWithResult: () => page.isAlive() && navigator.pop(true),
    }),
  );
  const state = useScreenStore(ctx.store);
  const onChange = (patch: Parameters<typeof ctx.store.update>[0]) => ctx.store.update(patch);
  return (
    <VisitFrame loaded onBack={() => navigator.pop()}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ textAlign: 'center' }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {props.isAttempt ? 'EDIT ATTEMPT' : 'EDIT COMPLETE'}
          </Typography>
          <Typography sx={{ color: 'text.secondary' }}>Job: {props.item.jobnum ?? ''}</Typography>
        </Box>
        <EditorAddressFields state={state} onChange={onChange} />
        <EditorDateTime
          now={services.clock.now()}
          selectedDate={state.selectedDate}
          selectedTime={state.selectedTime}
          onDatePicked={(date) => _selectDate(ctx, date)}
          onTimePicked={(time) => _selectTime(ctx, time)}
        />
        {props.isAttempt ? (
          <EditorAttemptFields freqStatuses={props.freqStatuses} state={state} onQuickEvent={(value) => _onQuickEventSelected(ctx, value)} onChange={onChange} />
        ) : (
          <CompleteChoiceFields
            lookups={props}
            choices={state}
            onMannerIndex={(index) => {
              const manner = props.manners[index];
              if (manner) _selectManner(ctx, manner);
            }}
            onComment={(display) => _onCommentSelected(ctx, display)}
            onChange={onChange}
          />
        )}
        <Button
          variant="contained"
          disabled={state.saving}
          onClick={() => void _saveChanges(ctx)}
          aria-label="Save Changes"
          aria-busy={state.saving}
          sx={{ alignSelf: 'center', minWidth: 160, textTransform: 'none' }}
        >
          {state.saving ? <CircularProgress size={20} aria-label="Saving" /> : 'Save Changes'}
        </Button>
      </Box>
    </VisitFrame>
  );
}
