import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { friendlyError } from '../data/exchange/friendly_error';
import type { DebugMap, SubmissionResult } from '../data/submission/submission_result';
import { ServerResponseBlock } from './server_response_block';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const RED = '#D32F2F';

/** What the outcome dialog shows after a submission. */
export interface SubmissionOutcome {
  /** The debug map of the last submission; absent when it failed before posting. */
  debug: DebugMap | undefined;
  success: boolean;
  /** "Attempt Submitted", "Job Completed" or "Submission Failed". */
  title: string;
  error?: string;
}

export interface SubmissionOutcomeDialogProps {
  /** Null keeps the dialog closed. */
  outcome: SubmissionOutcome | null;
  /** "OK": the screen closes the dialog, then itself, handing true back. */
  onOk: () => void;
  /** A tap outside: the dialog closes, the screen stays. */
  onDismiss: () => void;
  /** Offered on a failure when given (the attempt screen): post the same attempt without its photo. */
  onRetryWithoutImage?: () => void;
}

function TitleRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      {icon}
      <span>{children}</span>
    </Box>
  );
}

/** The outcome of a submission: success or the worker's sentence for the failure, and the server's answer. */
export function SubmissionOutcomeDialog({ outcome, onOk, onDismiss, onRetryWithoutImage }: SubmissionOutcomeDialogProps) {
  const success = outcome?.success ?? false;
  const offerRetry = outcome !== null && !success && onRetryWithoutImage !== undefined;
  return (
    <Dialog open={outcome !== null} onClose={onDismiss} aria-labelledby="submission-outcome-title" fullWidth>
      <DialogTitle id="submission-outcome-title">
        <TitleRow
          icon={
            success ? (
              <CheckCircleIcon data-testid="outcome-success-icon" sx={{ color: GREEN }} />
            ) : (
              <WarningIcon data-testid="outcome-failure-icon" sx={{ color: ORANGE }} />
            )
          }
        >
          {outcome?.title}
        </TitleRow>
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'left' }}>
        {success ? (
          <Typography sx={{ fontWeight: 'bold' }}>Job submitted successfully.</Typography>
        ) : (
          <>
            <Typography>{friendlyError(outcome?.error ?? 'Unknown error')}</Typography>
            <Typography sx={{ fontWeight: 'bold', mt: 1 }}>The job has been saved to your queue for retry.</Typography>
          </>
        )}
        <ServerResponseBlock debug={outcome?.debug} />
      </DialogContent>
      <DialogActions>
        {offerRetry && (
          <Button onClick={onRetryWithoutImage} sx={{ color: ORANGE }}>
            Retry Without Image
          </Button>
        )}
        <Button onClick={onOk}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

export interface RetryWithoutImageDialogProps {
  /** The result of the post without photo; null keeps the dialog closed. */
  result: Pick<SubmissionResult, 'success' | 'error'> | null;
  onClose: () => void;
}

/** What the post without photo showed: the photo is the problem, or the server is. */
export function RetryWithoutImageDialog({ result, onClose }: RetryWithoutImageDialogProps) {
  const success = result?.success ?? false;
  return (
    <Dialog open={result !== null} onClose={onClose} aria-labelledby="retry-result-title">
      <DialogTitle id="retry-result-title">
        <TitleRow
          icon={success ? <CheckCircleIcon sx={{ color: GREEN }} /> : <ErrorIcon sx={{ color: RED }} />}
        >
          {success ? 'Image Issue Detected' : 'Retry Failed'}
        </TitleRow>
      </DialogTitle>
      <DialogContent>
        <Typography>
          {success
            ? 'Server responded correctly without image data. The image may be causing the issue — please retake the photo and try again.'
            : friendlyError(result?.error ?? '')}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}
