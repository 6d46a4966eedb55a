import { useConfirm } from '../../ui/confirm_dialog';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppServices } from '../../app_services';
import type { SubmissionResult } from '../../data/submission/submission_result';
import { useBackInterceptor, useNavigator, usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { useCentreMessage } from '../../ui/centre_message';
import {
  RetryWithoutImageDialog,
  SubmissionOutcomeDialog,
  type SubmissionOutcome,
} from '../../ui/submission_outcome_dialog';
import { AddAddressDialog } from './add_address_dialog';
import { AddressSelection } from './address_selection';
import { AddressForAllDialog } from './address_for_all_dialog';
import { _addAddress, _answerPendingAddress, _chooseAddress, _leaveStep, allJobsQuestion, jobsAwayFrom } from './address_selection_logic';
import { useScreenStore } from '../../ui/use_screen_store';
import { DiscardDialog } from './discard_dialog';
import { VisitFrame } from './visit_frame';
import { applyDraft, formEdited, markOpened, visitDraft, type VisitFormKind } from './visit_form_draft';
import { MESSAGE_MS, type VisitContext, type VisitScreenHandle, type VisitState } from './visit_state';

/** The screen handle of the attempt screen; the complete screen never asks for a retry result. */
export interface FullVisitHandle extends VisitScreenHandle {
  showRetryResult(result: SubmissionResult): void;
}

/**
 * Creates the screen's context once, with a handle onto this page, and loads it. The handle's
 * dialogs are state of this component; closing the screen pops this page with true.
 */
export function useVisitScreen<S extends VisitState, H extends VisitScreenHandle>(
  create: (services: AppServices, handle: FullVisitHandle) => VisitContext<S, H>,
  load: (ctx: VisitContext<S, H>) => Promise<void>,
  form: VisitFormKind<S>,
) {
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const showMessage = useBottomMessage();
  const showCentre = useCentreMessage();
  const confirm = useConfirm();
  const [outcome, setOutcome] = useState<SubmissionOutcome | null>(null);
  const [retryResult, setRetryResult] = useState<SubmissionResult | null>(null);
  // Everything the handle captures stays the same for the life of the page.
  const [ctx] = useState(() =>
    create(services, {
      isAlive: page.isAlive,
      showMessage,
      showCentrePopup: showCentre,
      showOutcome: setOutcome,
      closeWithResult: () => navigator.pop(true),
      showRetryResult: setRetryResult,
      ask: (question, yesLabel) => confirm({ title: 'Check the date', message: question, confirmLabel: yesLabel, confirmStyle: 'caution' }),
    }),
  );
  const state = useScreenStore(ctx.store);
  useEffect(() => {
    void load(ctx).then(() => {
      if (ctx.store.get().currentJob === undefined) return;
      markOpened(ctx, form);
      if (ctx.args.draft) applyDraft(ctx, form, ctx.args.draft);
    });
  }, [ctx, load, form]);
  // Another tab taking the store keeps this form as a draft.
  useEffect(() => services.openForms.register(() => visitDraft(ctx, form)), [services, ctx, form]);
  const discard = useDiscardQuestion(ctx, form);
  return { ctx, state, outcome, setOutcome, retryResult, setRetryResult, navigator, discard, now: services.clock.now() };
}

/** What the discard question needs from the screen. */
export interface DiscardQuestion {
  title: string;
  open: boolean;
  onDiscard: () => void;
  onKeep: () => void;
}

/**
 * The phone's Back on a form: an untouched form (or one whose jobs are already stored) leaves
 * at once; an edited one asks first, and Back again while asking keeps editing.
 */
function useDiscardQuestion<S extends VisitState>(ctx: VisitContext<S>, form: VisitFormKind<S>): DiscardQuestion {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  useBackInterceptor(() => {
    if (open) {
      setOpen(false);
      return true;
    }
    const { posting, stored } = ctx.store.get();
    if (posting || stored || !formEdited(ctx, form)) return false;
    setOpen(true);
    return true;
  });
  return {
    title: form.kind === 'attempt' ? 'Discard this attempt?' : 'Discard this completion?',
    open,
    onDiscard: () => {
      setOpen(false);
      navigator.pop();
    },
    onKeep: () => setOpen(false),
  };
}

interface VisitScreenShellProps<S extends VisitState, H extends VisitScreenHandle> {
  ctx: VisitContext<S, H>;
  state: S;
  outcome: SubmissionOutcome | null;
  setOutcome: (outcome: SubmissionOutcome | null) => void;
  /** The attempt screen's diagnostic flow, offered on a failure. */
  onRetryWithoutImage?: () => void;
  retryResult?: SubmissionResult | null;
  onRetryResultClosed?: () => void;
  discard: DiscardQuestion;
  form: ReactNode;
}

/** The frame, the address step or the form, the add-address dialog and the outcome dialogs. */
export function VisitScreenShell<S extends VisitState, H extends VisitScreenHandle>({
  ctx,
  state,
  outcome,
  setOutcome,
  onRetryWithoutImage,
  retryResult = null,
  onRetryResultClosed,
  discard,
  form,
}: VisitScreenShellProps<S, H>) {
  const navigator = useNavigator();
  const showMessage = useBottomMessage();
  // Each opening mounts a fresh dialog, so it starts with empty inputs.
  const [addDialog, setAddDialog] = useState<number | null>(null);
  const leave = (step: ReturnType<typeof _leaveStep>) => {
    if (step === 'close') navigator.pop();
    else if (step === 'closeQueued') navigator.pop(true);
  };
  const job = state.currentJob;
  const addresses = job?.jobnum === undefined ? [] : (state.addressesByJob.get(job.jobnum) ?? []);
  return (
    <VisitFrame loaded={job !== undefined} onBack={() => leave(_leaveStep(ctx))}>
      {job &&
        (state.showAddressStep ? (
          <AddressSelection
            job={job}
            addresses={addresses}
            jobCount={state.jobs.length}
            selected={state.selectedAddress ?? state.pendingAddress}
            onSelect={(address) => _chooseAddress(ctx, address)}
            onAddNew={() => setAddDialog((n) => (n ?? 0) + 1)}
          />
        ) : (
          form
        ))}
      <AddressForAllDialog
        question={allJobsQuestion(ctx.screenName, state.jobs.length)}
        address={state.pendingAddress}
        awayJobs={state.pendingAddress ? jobsAwayFrom(state, state.pendingAddress) : []}
        addressesByJob={state.addressesByJob}
        onAnswer={(allJobs) => _answerPendingAddress(ctx, allJobs)}
      />
      {addDialog !== null && (
        <AddAddressDialog
          key={addDialog}
          open
          onDismiss={() => setAddDialog(null)}
          showMissingFields={(text) => showMessage(text, { tone: 'error', durationMs: MESSAGE_MS })}
          onSubmit={(address) => {
            setAddDialog(null);
            void _addAddress(ctx, address);
          }}
        />
      )}
      <SubmissionOutcomeDialog
        outcome={outcome}
        onOk={() => {
          setOutcome(null);
          navigator.pop(true);
        }}
        onDismiss={() => setOutcome(null)}
        onRetryWithoutImage={
          onRetryWithoutImage &&
          (() => {
            setOutcome(null);
            onRetryWithoutImage();
          })
        }
      />
      {onRetryResultClosed && <RetryWithoutImageDialog result={retryResult} onClose={onRetryResultClosed} />}
      <DiscardDialog {...discard} />
    </VisitFrame>
  );
}
