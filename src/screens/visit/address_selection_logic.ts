import { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import type { IsolatedPart } from '../../ui/isolated_parts';
import { debug } from '../../data/debug/debug';
import { errorText } from '../../data/conversions/json_values';
import { MESSAGE_MS, patchVisit, type VisitContext, type VisitState } from './visit_state';

/** The `addrid` of an address added on the phone; downloaded addresses carry the server's id. */
export const PHONE_ADDRESS_ID = 9999999999;

/** The address types of the add-address dialog: value and label, in this order. */
export const ADDRESS_TYPES: readonly (readonly [value: string, label: string])[] = [
  ['', 'Select Address Type'],
  ['0', 'Residential'],
  ['1', 'Business'],
  ['2', 'N/A'],
];

/** What the add-address dialog holds (and, on "Submit", hands back with the state in upper case). */
export interface NewAddress {
  addr: string;
  addr1: string;
  city: string;
  state: string;
  zip: string;
  addrtype: string;
}

export const EMPTY_NEW_ADDRESS: NewAddress = { addr: '', addr1: '', city: '', state: '', zip: '', addrtype: '' };

export const MANDATORY_FIELDS_MESSAGE = 'Fill out Mandatory Fields';
export const ADD_ADDRESS_FAILED_MESSAGE = 'Failed to add address. Please try again.';

/** A drop-down entry: street, city, state and zip; the second line is not shown. */
export function addressEntryText(address: AddressModel): string {
  return `${address.addr ?? ''}, ${address.city ?? ''}, ${address.state ?? ''} ${address.zip ?? ''}`;
}

/** `addressEntryText` in parts, for showing each value isolated. */
export const addressEntryParts = (address: AddressModel): IsolatedPart[] => [
  [address.addr, ', '],
  [address.city, ', '],
  [address.state, ' '],
  [address.zip, ''],
];

const addressKey = (address: AddressModel): string => addressEntryText(address).trim().replace(/\s+/g, ' ').toLowerCase();

/** The selected jobs that have no stored address equal to `address` (street, city, state and zip). */
export function jobsAwayFrom(state: VisitState, address: AddressModel): JobModel[] {
  const key = addressKey(address);
  return state.jobs.filter((job) => {
    const stored = job.jobnum === undefined ? [] : (state.addressesByJob.get(job.jobnum) ?? []);
    return !stored.some((candidate) => addressKey(candidate) === key);
  });
}

/**
 * What "Submit" of the dialog hands back, or undefined when ADDRESS, CITY, STATE or ZIP is
 * empty. A text of blanks counts as filled; nothing is trimmed.
 */
export function submittedAddress(input: NewAddress): NewAddress | undefined {
  if (input.addr === '' || input.city === '' || input.state === '' || input.zip === '') return undefined;
  return { ...input, state: input.state.toUpperCase() };
}

/** Writes the chosen address into the session row without waiting; a failure is only logged. */
function rememberAddress<S extends VisitState>(ctx: VisitContext<S>, addrid: number): void {
  ctx.provider.updateParamsIphAddress(addrid).catch((error: unknown) => {
    debug('Error updating session address: ' + errorText(error));
  });
}

/** Makes the address the selected one and shows the form. */
export function _selectAddress<S extends VisitState>(ctx: VisitContext<S>, address: AddressModel): void {
  patchVisit(ctx.store, { selectedAddress: address, showAddressStep: false, pendingAddress: undefined });
  if (address.addrid !== undefined) rememberAddress(ctx, address.addrid);
}

/**
 * The drop-down's choice. One address serves every selected job (several papers for one
 * household), but when a job has no such address of its own the user is asked first, since its
 * visit would be filed at an address the job does not list.
 */
export function _chooseAddress<S extends VisitState>(ctx: VisitContext<S>, address: AddressModel): void {
  if (jobsAwayFrom(ctx.store.get(), address).length > 0) patchVisit(ctx.store, { pendingAddress: address });
  else _selectAddress(ctx, address);
}

/** The question asked before an address is used for jobs that list others. */
export function allJobsQuestion(screenName: string, jobCount: number): string {
  return `${screenName === 'CompleteScreen' ? 'Complete' : 'Attempt'} all ${jobCount} jobs at this address?`;
}

/** The answer to "… all N jobs at this address?": yes goes on to the form, no stays on the step. */
export function _answerPendingAddress<S extends VisitState>(ctx: VisitContext<S>, allJobs: boolean): void {
  const address = ctx.store.get().pendingAddress;
  if (allJobs && address) _selectAddress(ctx, address);
  else patchVisit(ctx.store, { pendingAddress: undefined });
}

/**
 * The back arrow: on the form it returns to the address step and forgets the address; on the
 * address step it closes the screen ('close'). While Submit's posts are underway it closes the
 * screen as having queued ('closeQueued'): the jobs are already stored, the posts go on, and
 * whoever opened the screen treats them as handed over.
 */
export function _leaveStep<S extends VisitState>(ctx: VisitContext<S>): 'close' | 'closeQueued' | 'stay' {
  if (ctx.store.get().posting) return 'closeQueued';
  if (ctx.store.get().showAddressStep) return 'close';
  patchVisit(ctx.store, { showAddressStep: true, selectedAddress: undefined });
  return 'stay';
}

/**
 * Stores the address handed back by the dialog once for every selected job number, reloads
 * their lists and selects the row just added for the current job. Rows inserted before a
 * failure stay.
 */
export async function _addAddress<S extends VisitState>(ctx: VisitContext<S>, values: NewAddress): Promise<void> {
  const { provider, args, store, screen } = ctx;
  const agencyid = args.agencyid ?? '';
  try {
    for (const jobnum of args.jobnums) {
      await provider.insertAddress(
        new AddressModel({
          addrid: PHONE_ADDRESS_ID,
          jobnum,
          addr: values.addr,
          addr1: values.addr1 === '' ? undefined : values.addr1,
          city: values.city,
          state: values.state,
          zip: values.zip,
          addrtype: values.addrtype,
          agencyid,
        }),
      );
    }
    const addressesByJob = new Map(store.get().addressesByJob);
    for (const jobnum of args.jobnums) addressesByJob.set(jobnum, await provider.getAddressesByJobnum(jobnum, agencyid));
    patchVisit(store, { addressesByJob });

    const currentJobnum = store.get().currentJob?.jobnum;
    if (currentJobnum !== undefined) {
      const list = addressesByJob.get(currentJobnum) ?? [];
      const added = list.findLast((a) => a.addr === values.addr && a.city === values.city) ?? list.at(-1);
      if (added) {
        patchVisit(store, { selectedAddress: added, showAddressStep: false });
        if (added.addrid !== undefined) rememberAddress(ctx, added.addrid);
        else debug('Error updating session address: the address has no addrid');
      }
    }
    screen.showMessage(`Address Added for ${args.jobnums.length} Job(s)`, { tone: 'success', durationMs: MESSAGE_MS });
  } catch (error) {
    debug('Error adding address: ' + errorText(error));
    screen.showMessage(ADD_ADDRESS_FAILED_MESSAGE, { tone: 'error', durationMs: MESSAGE_MS });
  }
}
