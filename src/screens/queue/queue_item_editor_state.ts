import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { JobQueueModel } from '../../data/models/job_queue_model';
import type { FreqStatusModel, MannersModel, SCommentsModel } from '../../data/models/lookup_models';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { ScreenStore } from '../../ui/screen_store';
import { EVENT_REQUIRED_MESSAGE } from '../visit/attempt_screen_logic';
import { MANNER_REQUIRED_MESSAGE, type CompleteChoices } from '../visit/complete_screen_logic';
import { dateText, timeText, withPickedDay, type TimeOfDay } from '../visit/visit_date_time_logic';
import { MESSAGE_MS, POPUP_MS, type VisitScreenHandle } from '../visit/visit_state';
import type { QueueItemEditorArgs } from './queue_item_editor_logic';

export const SAVE_FAILED_MESSAGE = 'Failed to save changes. Please try again.';

export const updatedMessage = (jobnum: number | undefined) => `Job ${jobnum ?? ''} updated successfully`;

/** Said when the row went from the queue while the editor was open (sent or deleted meanwhile). */
export const goneMessage = (jobnum: number | undefined) =>
  `Job ${jobnum ?? ''} is no longer in the queue. Nothing was saved.`;

/** The address as typed. */
export interface EditorAddress {
  addr: string;
  addr1: string;
  city: string;
  state: string;
  zip: string;
}

/** What the editor holds while it is open; nothing reaches the row before "Save Changes". */
export interface QueueItemEditorState extends EditorAddress, CompleteChoices {
  selectedDate: Date;
  selectedTime: TimeOfDay;
  eventText: string;
  /** The quick-select entry last chosen. */
  quickSelect: string | undefined;
  saving: boolean;
}

export type EditorScreenHandle = Pick<VisitScreenHandle, 'isAlive' | 'showMessage' | 'showCentrePopup' | 'closeWithResult'>;

export interface QueueItemEditorContext {
  args: QueueItemEditorArgs;
  provider: DatabaseProvider;
  store: ScreenStore<QueueItemEditorState>;
  screen: EditorScreenHandle;
  /** Keeps each saved change in the visit record, beside the values it replaced. */
  services: Pick<AppServices, 'visitRecorder' | 'clock'>;
}

/** The state the editor opens with: every text from the item ("" when it has none). */
export function initialEditorState(args: QueueItemEditorArgs): QueueItemEditorState {
  const { item } = args;
  const manner = item.manner;
  return {
    selectedDate: args.initialDate,
    selectedTime: args.initialTime,
    addr: item.addr ?? '',
    addr1: item.addr1 ?? '',
    city: item.city ?? '',
    state: item.state ?? '',
    zip: item.zip ?? '',
    eventText: item.eventat ?? '',
    quickSelect: undefined,
    mannerText: manner,
    mannerId: manner === undefined ? undefined : args.manners.find((m) => m.manner === manner)?.mannerid,
    title: item.title,
    sex: item.sex,
    skin: item.skin,
    hair: item.hair,
    height: item.height,
    weight: item.weight,
    property: item.property,
    married: item.married ?? '',
    military: item.military ?? '',
    comment: undefined,
    leftWith: item.lw ?? '',
    age: item.age ?? '',
    other: item.other ?? '',
    comments: item.comments ?? '',
    saving: false,
  };
}

export function createQueueItemEditorContext(
  services: AppServices,
  args: QueueItemEditorArgs,
  screen: EditorScreenHandle,
): QueueItemEditorContext {
  return {
    args,
    provider: new DatabaseProvider(services.databaseHelper),
    store: new ScreenStore(initialEditorState(args)),
    screen,
    services,
  };
}

/** The event text after choosing a quick-select entry: its `freqitem` appended with "; ". */
export function eventWithQuickSelect(statuses: readonly FreqStatusModel[], eventText: string, choice: string): string {
  const item = statuses.find((status) => status.dd === choice)?.freqitem;
  if (item === undefined) return eventText;
  return eventText === '' ? item : `${eventText}; ${item}`;
}

/** The comments after choosing a comment entry: its `comment`, when it has one, replaces them. */
export function commentsWithChoice(comments: readonly SCommentsModel[], current: string, choice: string): string {
  return comments.find((c) => c.sdisplay === choice)?.comment ?? current;
}

export function _onQuickEventSelected(ctx: QueueItemEditorContext, value: string): void {
  if (value === '') return;
  const { eventText } = ctx.store.get();
  ctx.store.update({ quickSelect: value, eventText: eventWithQuickSelect(ctx.args.freqStatuses, eventText, value) });
}

export function _onCommentSelected(ctx: QueueItemEditorContext, value: string): void {
  if (value === '') return;
  const { comments } = ctx.store.get();
  ctx.store.update({ comment: value, comments: commentsWithChoice(ctx.args.sComments, comments, value) });
}

export function _selectManner(ctx: QueueItemEditorContext, manner: MannersModel): void {
  ctx.store.update({ mannerId: manner.mannerid, mannerText: manner.manner ?? '' });
}

/** A picked day replaces the shown one; the time is held apart. */
export function _selectDate(ctx: QueueItemEditorContext, picked: Date): void {
  ctx.store.update({ selectedDate: withPickedDay(ctx.store.get().selectedDate, picked) });
}

export function _selectTime(ctx: QueueItemEditorContext, picked: TimeOfDay): void {
  ctx.store.update({ selectedTime: { hour: picked.hour, minute: picked.minute } });
}

/** Why the form cannot be saved yet, if it cannot. Only an empty text counts as missing. */
export function formProblem(isAttempt: boolean, state: QueueItemEditorState): string | undefined {
  if (isAttempt) return state.eventText === '' ? EVENT_REQUIRED_MESSAGE : undefined;
  return state.mannerText ? undefined : MANNER_REQUIRED_MESSAGE;
}

/**
 * The row to write: the loaded item with what the editor shows put in. Fields the editor does
 * not show (credentials, job data, position, photo, route) are the item's own.
 */
export function buildUpdatedItem(item: JobQueueModel, isAttempt: boolean, state: QueueItemEditorState): JobQueueModel {
  const shown = {
    addr: state.addr,
    addr1: state.addr1,
    city: state.city,
    state: state.state.toUpperCase(),
    zip: state.zip,
    datetxt: dateText(state.selectedDate),
    timetxt: timeText(state.selectedTime),
  };
  if (isAttempt) return new JobQueueModel({ ...item, ...shown, eventat: state.eventText });
  // A stored manner that no longer matches an option keeps its id: the user only changes `how`
  // by choosing a manner.
  const how = state.mannerId === undefined ? (state.mannerText === item.manner ? item.how : undefined) : String(state.mannerId);
  return new JobQueueModel({
    ...item,
    ...shown,
    how,
    manner: state.mannerText,
    title: state.title,
    lw: state.leftWith,
    sex: state.sex,
    skin: state.skin,
    hair: state.hair,
    height: state.height,
    weight: state.weight,
    property: state.property,
    age: state.age,
    other: state.other,
    comments: state.comments,
    married: state.married,
    military: state.military,
  });
}

/**
 * "Save Changes": validates, writes the whole row in one statement and closes with true. A
 * failed write changes nothing in the row, and the editor stays open with everything typed.
 */
export async function _saveChanges(ctx: QueueItemEditorContext): Promise<void> {
  const { store, screen, args } = ctx;
  const state = store.get();
  if (state.saving) return;
  const problem = formProblem(args.isAttempt, state);
  if (problem) {
    screen.showMessage(problem, { tone: 'error', durationMs: MESSAGE_MS });
    return;
  }
  store.update({ saving: true });
  const jobnum = args.item.jobnum;
  try {
    const updated = buildUpdatedItem(args.item, args.isAttempt, state);
    const changed = await ctx.provider.updateJobQueue(updated);
    if (changed === 0) {
      screen.showMessage(goneMessage(jobnum), { tone: 'error', durationMs: MESSAGE_MS });
      return;
    }
    ctx.services.visitRecorder.recordEdited(args.item, updated, ctx.services.clock.now());
    screen.showCentrePopup([updatedMessage(jobnum)], { tone: 'success', durationMs: POPUP_MS });
    screen.closeWithResult();
  } catch (error) {
    debug('Error saving queue item: ' + errorText(error));
    screen.showMessage(SAVE_FAILED_MESSAGE, { tone: 'error', durationMs: MESSAGE_MS });
  } finally {
    if (screen.isAlive()) store.update({ saving: false });
  }
}
