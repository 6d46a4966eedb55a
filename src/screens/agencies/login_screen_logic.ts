import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { LoginModel } from '../../data/models/login_model';
import { isServerLocation, LOCATION_FORM_MESSAGE } from './location_rule';

export type CameraChoice = 'rear' | 'sources';

/** What the registration form holds while it is shown. */
export interface LoginForm {
  username: string;
  password: string;
  agencyId: string;
  location: string;
  useSsl: boolean;
  postDirect: boolean;
  thdLocation: string;
  thdUsername: string;
  thdPassword: string;
  camera: CameraChoice;
}

export type LoginField = 'username' | 'password' | 'agencyId' | 'location';

export type LoginFormErrors = Partial<Record<LoginField, string>>;

const requiredMessages: Record<LoginField, string> = {
  username: 'Username is required',
  password: 'Password is required',
  agencyId: 'Agency ID is required',
  location: 'Location is required',
};

/** The form as it opens and as "RESET" leaves it. */
export function initialLoginForm(defaultThirdPartyHost: string): LoginForm {
  return {
    username: '',
    password: '',
    agencyId: '',
    location: '',
    useSsl: true,
    postDirect: true,
    thdLocation: defaultThirdPartyHost,
    thdUsername: '',
    thdPassword: '',
    camera: 'rear',
  };
}

/**
 * A required field fails only when it is empty; a text of spaces passes. The location must
 * also name a server once normalised.
 */
export function validateLoginForm(form: LoginForm): LoginFormErrors {
  const errors: LoginFormErrors = {};
  for (const field of Object.keys(requiredMessages) as LoginField[]) {
    if (form[field] === '') errors[field] = requiredMessages[field];
  }
  if (errors.location === undefined && !isServerLocation(normaliseLocation(form.location))) errors.location = LOCATION_FORM_MESSAGE;
  return errors;
}

const whiteSpace = /\s/g;
const trailingSlashes = /\/+$/;

function removeWhiteSpace(text: string): string {
  return text.replace(whiteSpace, '');
}

// Lowering comes first so that "HTTPS://" is removed as well.
function removeSchemes(lowered: string): string {
  return lowered.replaceAll('https://', '').replaceAll('http://', '');
}

/** Server location: lower case, no white space anywhere, no scheme, no trailing "/". */
export function normaliseLocation(text: string): string {
  return removeSchemes(removeWhiteSpace(text.toLowerCase())).replace(trailingSlashes, '');
}

/**
 * 3rd-party location: only the ends are trimmed (inner white space stays); an empty result
 * falls back to the default 3rd-party host.
 */
export function normaliseThirdPartyLocation(text: string, defaultThirdPartyHost: string): string {
  const normalised = removeSchemes(text.trim().toLowerCase()).replace(trailingSlashes, '');
  return normalised === '' ? defaultThirdPartyHost : normalised;
}

export function normaliseAgencyId(text: string): string {
  return removeWhiteSpace(text.toUpperCase());
}

/** The `login` row the registration form describes, with every input normalised. */
export function loginRecordFromForm(form: LoginForm, defaultThirdPartyHost: string): LoginModel {
  return new LoginModel({
    username: removeWhiteSpace(form.username),
    password: removeWhiteSpace(form.password),
    agencyid: normaliseAgencyId(form.agencyId),
    dlocation: normaliseLocation(form.location),
    thdusername: form.thdUsername.trim(),
    thdpassword: form.thdPassword.trim(),
    thdlocation: normaliseThirdPartyLocation(form.thdLocation, defaultThirdPartyHost),
    usessl: form.useSsl ? 1 : 0,
    usedloc: form.postDirect ? 1 : 0,
    usecam: form.camera === 'rear' ? 1 : 2,
  });
}

/**
 * Stores the agency: a new row, or the existing row of the same agency id replaced in full
 * (it keeps its `userid`). Store failures reach the caller.
 */
export async function saveLogin(services: AppServices, record: LoginModel): Promise<void> {
  const provider = new DatabaseProvider(services.databaseHelper);
  const agencyid = record.agencyid ?? '';
  const existing = await provider.getLoginByAgency(agencyid);
  if (existing === null || existing === undefined) {
    await provider.insertLogin(record);
  } else {
    await provider.updateLogin(new LoginModel({ ...record, userid: existing.userid }));
  }
}

/** What the screen lends `_login`: whether it is still shown, and its ways to react. */
export interface LoginScreenHandle {
  isAlive(): boolean;
  replaceNamed(route: string): void;
  showMessage(text: string, options: { tone: 'error'; durationMs: number }): void;
}

export type LoginOutcome = 'invalid' | 'saved' | 'failed';

export const saveLoginFailedMessage = 'Failed to save login. Please try again.';

/** Validates, normalises and stores the form, then moves on to the home screen. */
export async function _login(
  services: AppServices,
  form: LoginForm,
  screen: LoginScreenHandle,
): Promise<LoginOutcome> {
  if (Object.keys(validateLoginForm(form)).length > 0) return 'invalid';
  try {
    await saveLogin(services, loginRecordFromForm(form, services.settings.defaultThirdPartyHost));
  } catch {
    screen.showMessage(saveLoginFailedMessage, { tone: 'error', durationMs: 4000 });
    return 'failed';
  }
  if (screen.isAlive()) screen.replaceNamed('/home');
  return 'saved';
}
