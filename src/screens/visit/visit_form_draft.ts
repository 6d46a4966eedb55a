import type { DraftValue, FormDraft } from '../../data/drafts/form_draft';
import { patchVisit, type VisitContext, type VisitState } from './visit_state';

/** What tells the attempt form from the completion form when it is kept or compared. */
export interface VisitFormKind<S extends VisitState> {
  kind: FormDraft['kind'];
  /** The fields of the screen's own state that the worker types or picks. */
  fieldKeys: readonly (keyof S & string)[];
}

/** The form's fields as a draft keeps them; the date and time are two of them. */
export function formFields<S extends VisitState>(state: S, form: VisitFormKind<S>): Record<string, DraftValue> {
  const fields: Record<string, DraftValue> = {
    selectedDate: state.selectedDate.getTime(),
    hour: state.selectedTime.hour,
    minute: state.selectedTime.minute,
  };
  for (const key of form.fieldKeys) {
    const value = state[key];
    fields[key] = typeof value === 'string' || typeof value === 'number' ? value : null;
  }
  return fields;
}

const sameFields = (a: Record<string, DraftValue>, b: Record<string, DraftValue>) =>
  Object.keys(a).length === Object.keys(b).length && Object.entries(a).every(([key, value]) => b[key] === value);

/**
 * True when anything on the form was typed or changed since the screen finished loading. The
 * address chosen on the step before is not counted: choosing it again is one tap.
 */
export function formEdited<S extends VisitState>(ctx: VisitContext<S>, form: VisitFormKind<S>): boolean {
  const opening = ctx.openingFields;
  return opening !== undefined && !sameFields(opening, formFields(ctx.store.get(), form));
}

/** Notes the form as it stands after loading, the state the worker has not touched yet. */
export function markOpened<S extends VisitState>(ctx: VisitContext<S>, form: VisitFormKind<S>): void {
  ctx.openingFields = formFields(ctx.store.get(), form);
}

/**
 * The draft of a loaded screen whose jobs are not stored yet; undefined once Submit or "To
 * Queue" stored them (they are in the queue) or before the screen has loaded.
 */
export function visitDraft<S extends VisitState>(ctx: VisitContext<S>, form: VisitFormKind<S>): FormDraft | undefined {
  const state = ctx.store.get();
  if (ctx.openingFields === undefined || state.posting || state.stored) return undefined;
  const { args } = ctx;
  return {
    kind: form.kind,
    agencyid: args.agencyid ?? null,
    jobnums: [...args.jobnums],
    latitude: args.latitude ?? null,
    longitude: args.longitude ?? null,
    accuracy: args.accuracy ?? null,
    gpsDateTime: args.gpsDateTime?.toISOString() ?? null,
    gps: {
      latitude: state.gps.latitude ?? null,
      longitude: state.gps.longitude ?? null,
      accuracy: state.gps.accuracy ?? null,
      time: state.gps.time ?? null,
    },
    imgid: state.image?.imgid ?? null,
    adrid: state.selectedAddress?.adrid ?? null,
    fields: formFields(state, form),
  };
}

/**
 * Fills a freshly loaded screen from a draft: its position, its fields and, when it is still
 * stored, the chosen address (the form is then shown). The opening state stays the loaded one,
 * so the restored form counts as edited.
 */
export function applyDraft<S extends VisitState>(ctx: VisitContext<S>, form: VisitFormKind<S>, draft: FormDraft): void {
  const { fields, gps } = draft;
  const own: Record<string, DraftValue | undefined> = {};
  for (const key of form.fieldKeys) own[key] = fields[key] ?? undefined;
  ctx.store.update(own as Partial<S>);
  const state = ctx.store.get();
  const date = typeof fields.selectedDate === 'number' ? new Date(fields.selectedDate) : state.selectedDate;
  const hour = typeof fields.hour === 'number' ? fields.hour : state.selectedTime.hour;
  const minute = typeof fields.minute === 'number' ? fields.minute : state.selectedTime.minute;
  const job = state.currentJob;
  const addresses = job?.jobnum === undefined ? [] : (state.addressesByJob.get(job.jobnum) ?? []);
  const address = draft.adrid === null ? undefined : addresses.find((a) => a.adrid === draft.adrid);
  patchVisit(ctx.store, {
    gps: {
      latitude: gps.latitude ?? undefined,
      longitude: gps.longitude ?? undefined,
      accuracy: gps.accuracy ?? undefined,
      time: gps.time ?? undefined,
    },
    selectedDate: Number.isNaN(date.getTime()) ? state.selectedDate : date,
    selectedTime: { hour, minute },
    ...(address ? { selectedAddress: address, showAddressStep: false } : {}),
  });
}
