import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import type { LoginModel } from '../../data/models/login_model';
import { debug } from '../../data/debug/debug';
import { normaliseThirdPartyLocation } from './login_screen_logic';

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

export function agencyEditFormFrom(agency: LoginModel, defaultThirdPartyHost: string): AgencyEditForm {
  return {
    username: agency.username ?? '',
    password: agency.password ?? '',
    location: agency.dlocation ?? '',
    useSsl: agency.usessl === 1,
    postDirect: agency.usedloc === 1,
    thdLocation: agency.thdlocation ? agency.thdlocation : defaultThirdPartyHost,
    thdUsername: agency.thdusername ?? '',
    thdPassword: agency.thdpassword ?? '',
  };
}

export function validateAgencyEditForm(form: AgencyEditForm): AgencyEditErrors {
  const errors: AgencyEditErrors = {};
  for (const field of ['username', 'password', 'location'] as const) {
    if (form[field] === '') errors[field] = 'Required';
  }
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
 * typed; only the 3rd-party location is normalised. `userid`, `agencyid` and `usecam` stay.
 */
export async function updateAgency(services: AppServices, agencyid: string, form: AgencyEditForm): Promise<void> {
  const { databaseHelper, settings } = services;
  const secrets = databaseHelper.secrets;
  const thdLocation = normaliseThirdPartyLocation(form.thdLocation, settings.defaultThirdPartyHost);
  // The statement bypasses the provider, so the password columns are sealed here.
  const password = await secrets.seal(form.password);
  const thdPassword = await secrets.seal(form.thdPassword.trim());
  const db = await databaseHelper.database;
  await db.execute(updateStatement, [
    form.username,
    password,
    form.location,
    form.useSsl ? 1 : 0,
    form.postDirect ? 1 : 0,
    thdLocation,
    form.thdUsername.trim(),
    thdPassword,
    agencyid,
  ]);
}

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
  for (const table of agencyDataTables) {
    await db.execute(`DELETE FROM ${table} WHERE agencyid = ?`, [agencyid]);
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
