import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { lockedQueuePasswordUpdates } from '../../data/database/locked_passwords';
import { isLockedSecret, sealValue } from '../../data/database/sealed_columns';
import type { LoginModel } from '../../data/models/login_model';
import { queuedItems, recordDeletions } from '../../data/queue/queue_items';
import { debug } from '../../data/debug/debug';
import { isServerLocation, LOCATION_FORM_MESSAGE } from './location_rule';
import { normaliseLocation, normaliseThirdPartyLocation } from './login_screen_logic';

/**
 * Reads the agencies for the list. On failure the caller keeps what it shows; the error only
 * goes to the console.
 */
export async function _loadAgencies(services: AppServices): Promise<LoginModel[] | null> {
  try {
    return await new DatabaseProvider(services.databaseHelper).getAllLogins();
  } catch (error) {
    debug('Error loading agencies: ' + String(error));
    return null;
  }
}

/** The editable fields of one agency. */
export interface AgencyEditForm {
  username: string;
  password: string;
  location: string;
  useSsl: boolean;
  postDirect: boolean;
  thdLocation: string;
  thdUsername: string;
  thdPassword: string;
}

export type AgencyEditField = 'username' | 'password' | 'location';

export type AgencyEditErrors = Partial<Record<AgencyEditField, string>>;

// A password this device cannot open starts empty, to be typed again.
const typedPassword = (stored: string | undefined) => (stored === undefined || isLockedSecret(stored) ? '' : stored);

/** The fields whose stored passwords this device cannot open; the screens ask for them again. */
export function lockedPasswordFields(agency: LoginModel): { password: boolean; thdPassword: boolean } {
  return { password: isLockedSecret(agency.password), thdPassword: isLockedSecret(agency.thdpassword) };
}

export function agencyEditFormFrom(agency: LoginModel, defaultThirdPartyHost: string): AgencyEditForm {
  return {
    username: agency.username ?? '',
    password: typedPassword(agency.password),
    location: agency.dlocation ?? '',
    useSsl: agency.usessl === 1,
    postDirect: agency.usedloc === 1,
    thdLocation: agency.thdlocation ? agency.thdlocation : defaultThirdPartyHost,
    thdUsername: agency.thdusername ?? '',
    thdPassword: typedPassword(agency.thdpassword),
  };
}

export function validateAgencyEditForm(form: AgencyEditForm): AgencyEditErrors {
  const errors: AgencyEditErrors = {};
  for (const field of ['username', 'password', 'location'] as const) {
    if (form[field] === '') errors[field] = 'Required';
  }
  // Stored as typed, but checked as the registration would store it.
  if (errors.location === undefined && !isServerLocation(normaliseLocation(form.location))) errors.location = LOCATION_FORM_MESSAGE;
  return errors;
}

/** What the edit screen lends its operations. */
export interface AgencyEditScreenHandle {
  isAlive(): boolean;
  showMessage(text: string, options: { tone: 'success' | 'error'; durationMs: number }): void;
  confirm(options: {
    title: string;
    message: string;
    confirmLabel: string;
    confirmStyle: 'danger';
    cancelLabel: string;
  }): Promise<boolean>;
  /** Closes the edit screen, telling the list that something changed. */
  pop(result: true): void;
  /** Opens the registration form with nothing left below it. */
  restartAtLogin(): void;
  setSaving(saving: boolean): void;
  setDeleting(deleting: boolean): void;
}

const updateStatement =
  'UPDATE login SET username = ?, password = ?, dlocation = ?, usessl = ?, usedloc = ?, ' +
  'thdlocation = ?, thdusername = ?, thdpassword = ? WHERE agencyid = ?';

/**
 * Writes the edited fields of one agency. User name, password and server location are stored as
 * typed; only the 3rd-party location is normalised. `userid`, `agencyid` and `usecam` stay. The
 * passwords are sealed with the current key; queued items of the agency whose own copies this
 * device cannot open take the new ones in the same transaction. A password this device cannot
 * open that is left empty stays as it is stored (and still asked for): it is never replaced by
 * an empty one unnoticed.
 */
export async function updateAgency(services: AppServices, agencyid: string, form: AgencyEditForm): Promise<void> {
  const { databaseHelper, settings } = services;
  const secrets = databaseHelper.secrets;
  const thdLocation = normaliseThirdPartyLocation(form.thdLocation, settings.defaultThirdPartyHost);
  const stored = await new DatabaseProvider(databaseHelper).getLoginByAgency(agencyid);
  const typed = {
    password: typedOrLocked(form.password, stored?.password),
    thdPassword: typedOrLocked(form.thdPassword.trim(), stored?.thdpassword),
  };
  // The statement bypasses the provider, so the password columns are sealed here.
  const password = await sealValue(secrets, typed.password);
  const thdPassword = await sealValue(secrets, typed.thdPassword);
  const queueUpdates = await lockedQueuePasswordUpdates(databaseHelper, agencyid, typed);
  const db = await databaseHelper.database;
  await db.batch([
    {
      sql: updateStatement,
      params: [
        form.username,
        password,
        form.location,
        form.useSsl ? 1 : 0,
        form.postDirect ? 1 : 0,
        thdLocation,
        form.thdUsername.trim(),
        thdPassword,
        agencyid,
      ],
    },
    ...queueUpdates,
  ]);
}

const typedOrLocked = (typed: string, stored: string | undefined): string =>
  typed === '' && stored !== undefined && isLockedSecret(stored) ? stored : typed;

export async function _saveAgency(
  services: AppServices,
  agencyid: string,
  form: AgencyEditForm,
  screen: AgencyEditScreenHandle,
): Promise<boolean> {
  if (Object.keys(validateAgencyEditForm(form)).length > 0) return false;
  screen.setSaving(true);
  let saved = false;
  try {
    await updateAgency(services, agencyid, form);
    if (screen.isAlive()) {
      screen.showMessage('Agency updated successfully', { tone: 'success', durationMs: 4000 });
      screen.pop(true);
    }
    saved = true;
  } catch {
    screen.showMessage('Failed to save agency. Please try again.', { tone: 'error', durationMs: 4000 });
  }
  if (screen.isAlive()) screen.setSaving(false);
  return saved;
}

/**
 * The agency's own rows, table by table; the option lists stay so that a re-registered agency
 * still has them until its next download.
 */
export const agencyDataTables = [
  'addressn',
  'jobs',
  'imageiph',
  'paramsiph',
  'jobqueue',
  'messages',
  'attempts',
  'login',
] as const;

/**
 * Deletes every row of the agency, one statement per table and not in one transaction: what was
 * deleted before a failure stays deleted.
 */
export async function deleteAgencyData(services: AppServices, agencyid: string): Promise<void> {
  const db = await services.databaseHelper.database;
  const unsent = (await queuedItems(services.databaseHelper)).filter((item) => item.agencyid === agencyid);
  for (const table of agencyDataTables) {
    await db.execute(`DELETE FROM ${table} WHERE agencyid = ?`, [agencyid]);
    if (table === 'jobqueue') recordDeletions(services.visitRecorder, unsent, services.clock.now());
  }
}

export function deleteAgencyMessage(agencyid: string): string {
  return (
    `Are you sure you want to delete "${agencyid}" and all its data?\n\n` +
    'This will remove all jobs, images, and queue items for this agency.'
  );
}

export type DeleteOutcome = 'cancelled' | 'deleted' | 'deletedLast' | 'failed';

export async function _deleteAgency(
  services: AppServices,
  agencyid: string,
  screen: AgencyEditScreenHandle,
): Promise<DeleteOutcome> {
  const yes = await screen.confirm({
    title: 'Delete Agency',
    message: deleteAgencyMessage(agencyid),
    confirmLabel: 'Delete',
    confirmStyle: 'danger',
    cancelLabel: 'Cancel',
  });
  if (!yes) return 'cancelled';
  screen.setDeleting(true);
  let outcome: DeleteOutcome;
  try {
    await deleteAgencyData(services, agencyid);
    const remaining = await new DatabaseProvider(services.databaseHelper).getAllLogins();
    outcome = remaining.length === 0 ? 'deletedLast' : 'deleted';
    if (screen.isAlive()) {
      if (outcome === 'deletedLast') {
        screen.restartAtLogin();
      } else {
        screen.showMessage('Agency deleted successfully', { tone: 'success', durationMs: 4000 });
        screen.pop(true);
      }
    }
  } catch {
    screen.showMessage('Failed to delete agency. Please try again.', { tone: 'error', durationMs: 4000 });
    outcome = 'failed';
  }
  if (screen.isAlive()) screen.setDeleting(false);
  return outcome;
}
