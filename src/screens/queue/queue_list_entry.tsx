import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import { Box, Button, Checkbox, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import dayjs from 'dayjs';
import { memo } from 'react';
import { brandGreen, ink } from '../../app_themes';
import type { JobQueueModel } from '../../data/models/job_queue_model';
import type { SendFailure } from '../../data/queue/retry_schedule';
import type { LostAnswer } from '../../data/queue/send_coordinator';
import { friendlyError } from '../../data/exchange/friendly_error';
import { IsolatedParts } from '../../ui/isolated_parts';

export interface QueueListEntryProps {
  item: JobQueueModel;
  selected: boolean;
  /** Any upload of this screen runs. */
  uploading: boolean;
  /** This item is being posted (by this screen or another path). */
  inFlight: boolean;
  failure: SendFailure | undefined;
  /** The item's last post ended without an answer and its agency's list has not settled it yet. */
  lostAnswer: LostAnswer | undefined;
  /** The automatic sending is on, so the next try time means something. */
  autoSending: boolean;
  /** The same object from render to render, so an entry whose own props did not change is not drawn again. */
  actions: QueueEntryActions;
}

/** What an entry's controls do, for the item they are pressed on. */
export interface QueueEntryActions {
  toggle(item: JobQueueModel): void;
  upload(item: JobQueueModel): void;
  edit(item: JobQueueModel): void;
  delete(item: JobQueueModel): void;
  sendAnyway(item: JobQueueModel): void;
}

/**
 * One queued submission: tick box, what and when, its last failure, and its three actions. The
 * list renders again with every post's start and end; only the entries whose item, state or
 * selection changed render with it.
 */
export const QueueListEntry = memo(function QueueListEntry(props: QueueListEntryProps) {
  const { item, inFlight, failure, lostAnswer, actions } = props;
  const jobnum = item.jobnum ?? '';
  return (
    <Box
      component="li"
      aria-label={`Job ${jobnum}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}
    >
      <Checkbox
        checked={props.selected}
        onChange={() => actions.toggle(item)}
        slotProps={{ input: { 'aria-label': `Select job ${jobnum}` } }}
        sx={{ '&.Mui-checked': { color: brandGreen } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="caption" component="div">
          {item.action === 'addAttempt' ? 'Attempted By:' : 'Completed By:'}
        </Typography>
        <Typography sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>{item.agencyid ?? ''}</Typography>
        <Typography variant="body2">Job: {jobnum}</Typography>
        <Typography variant="body2">
          On: <IsolatedParts parts={[[item.datetxt, ' '], [item.timetxt, '']]} />
        </Typography>
        {inFlight && !lostAnswer && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
            <CircularProgress size={12} aria-hidden />
            <Typography variant="caption">Sending…</Typography>
          </Box>
        )}
        {lostAnswer && <LostAnswerNote lostAnswer={lostAnswer} inFlight={inFlight} onSendAnyway={() => actions.sendAnyway(item)} />}
        {!inFlight && !lostAnswer && failure && (
          <Box sx={{ color: '#E65100' }}>
            <Typography variant="caption" component="div">
              Last try failed: {friendlyError(failure.error)}
            </Typography>
            {props.autoSending && (
              <Typography variant="caption" component="div">
                Next automatic try at {dayjs(failure.nextTryAt).format('HH:mm')}
              </Typography>
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <Tooltip title="Upload">
          <span>
            <IconButton aria-label="Upload" onClick={() => actions.upload(item)} disabled={props.uploading || inFlight} sx={{ color: ink('brand') }}>
              <CloudUploadIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Edit">
          <span>
            <IconButton aria-label="Edit" onClick={() => actions.edit(item)} disabled={inFlight} sx={{ color: '#1976D2' }}>
              <EditIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Delete">
          <span>
            <IconButton aria-label="Delete" onClick={() => actions.delete(item)} disabled={inFlight} sx={{ color: '#D32F2F' }}>
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
});

/**
 * What the list says of an item whose answer was lost: it is being looked for in its agency's list,
 * or that look could not be made, and then it may be sent anyway.
 */
function LostAnswerNote({ lostAnswer, inFlight, onSendAnyway }: { lostAnswer: LostAnswer; inFlight: boolean; onSendAnyway: () => void }) {
  const unchecked = !lostAnswer.checking && lostAnswer.problem !== undefined;
  return (
    <Box sx={{ color: '#E65100' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {lostAnswer.checking && <CircularProgress size={12} aria-hidden sx={{ color: 'inherit' }} />}
        <Typography variant="caption" component="div">
          {unchecked ? 'May have reached the server: not checked yet' : 'May have reached the server: checking…'}
        </Typography>
      </Box>
      {unchecked && (
        <>
          <Typography variant="caption" component="div" sx={{ overflowWrap: 'anywhere' }}>
            {lostAnswer.problem}
          </Typography>
          <Button size="small" onClick={onSendAnyway} disabled={inFlight} sx={{ color: '#E65100', px: 0 }}>
            Send anyway
          </Button>
        </>
      )}
    </Box>
  );
}
