/*
 * Checks the registration logic without rendering a screen. The first groups test the pure steps,
 * from typed form to stored record and from form to messages. The later ones run the whole login
 * against a test database, with a fake screen that records messages and navigation, and then read
 * the rows back through a provider of their own. The three outcomes, invalid, saved and failed,
 * are each reached at least once.
 */
import { describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../../data/database/database_helper';
import { DatabaseProvider } from '../../data/database/database_provider';
import { createMemorySecretBox } from '../../platform/secure_key_store/testing';
import { createTestServices } from '../../test/test_services';
import {
  _login,
  initialLoginForm,
  loginRecordFromForm,
  normaliseThirdPartyLocation,
  saveLoginFailedMessage,
  validateLoginForm,
  type LoginForm,
  type LoginScreenHandle,
} from './login_screen_logic';

/**
 * Passed in as the default and expected back in the results, so a fallback can be told apart from
 * a typed host.
 */
const DEFAULT_HOST = 'thirdparty.example.test';

/**
 * A form that passes validation as it stands. The overrides are spread last, so a test names just
 * the fields it is about.
 */
function form(fields: Partial<LoginForm> = {}): LoginForm {
  return {
    ...initialLoginForm(DEFAULT_HOST),
    username: 'demo',
    password: 'demo123',
    agencyId: 'DEMO',
    location: '127.0.0.1:8787',
    ...fields,
  };
}

/**
 * Stands in for the screen. The alive answer is fixed for the whole test, and the two mocks record
 * their calls, so a test can also prove that nothing was called.
 */
function screenHandle(alive = true) {
  return {
    isAlive: () => alive,
    replaceNamed: vi.fn<LoginScreenHandle['replaceNamed']>(),
    showMessage: vi.fn<LoginScreenHandle['showMessage']>(),
  };
}

describe('registration record from the form', () => {
  it.each<[string, Partial<LoginForm>, Record<string, unknown>]>([
    [
      'location: lowered before the schemes go, spaces and trailing slashes removed, path kept',
      { location: ' HTTPS://Demo.Example.COM /Agency/Api// ' },
      { dlocation: 'demo.example.com/agency/api' },
    ],
    ['location: plain http scheme', { location: 'Http://host:8080/' }, { dlocation: 'host:8080' }],
    ['location: both schemes removed in turn', { location: 'https://http://host' }, { dlocation: 'host' }],
    ['location: a slash inside the text stays', { location: 'host//x' }, { dlocation: 'host//x' }],
    ['agency id: upper case, inner and outer spaces gone', { agencyId: ' de mo\t1 ' }, { agencyid: 'DEMO1' }],
    ['user name and password of spaces become empty', { username: '   ', password: ' \t ' }, { username: '', password: '' }],
    ['user name and password lose every space', { username: ' j doe ', password: 'p a\u00a0ss' }, { username: 'jdoe', password: 'pass' }],
    ['3rd-party location emptied: the default host', { thdLocation: '' }, { thdlocation: DEFAULT_HOST }],
    ['3rd-party location of spaces: the default host', { thdLocation: '   ' }, { thdlocation: DEFAULT_HOST }],
    ['3rd-party location that is only a scheme: the default host', { thdLocation: 'HTTPS://' }, { thdlocation: DEFAULT_HOST }],
    [
      '3rd-party location: trimmed, lowered, no scheme, no trailing slashes',
      { thdLocation: '  HTTP://Third.Example.com/Post// ' },
      { thdlocation: 'third.example.com/post' },
    ],
    [
      '3rd-party user name and password: trimmed only',
      { thdUsername: '  Bob Smith ', thdPassword: ' se cret ' },
      { thdusername: 'Bob Smith', thdpassword: 'se cret' },
    ],
    ['defaults: SSL, post direct and the rear camera', {}, { usessl: 1, usedloc: 1, usecam: 1 }],
    [
      'both boxes off and the camera with sources',
      { useSsl: false, postDirect: false, camera: 'sources' },
      { usessl: 0, usedloc: 0, usecam: 2 },
    ],
  ])('%s', (_name, fields, expected) => {
    // The record is built without validation, which is why a row may end with an empty user name
    // or password.
    const record = loginRecordFromForm(form(fields), DEFAULT_HOST);
    expect(record).toMatchObject(expected);
    // A record from the form carries no row id. saveLogin adds the existing one when it updates an
    // agency.
    expect(record.userid).toBeUndefined();
  });
});

describe('3rd-party location as the edit screen stores it', () => {
  it.each([
    ['  HTTPS://Third.COM/// ', 'third.com'],
    ['http://third.com/a/b/', 'third.com/a/b'],
    ['third .com', 'third .com'],
    ['', DEFAULT_HOST],
    ['  https://  ', DEFAULT_HOST],
  ])('%j is stored as %j', (typed, stored) => {
    expect(normaliseThirdPartyLocation(typed, DEFAULT_HOST)).toBe(stored);
  });
});

describe('validation', () => {
  it('names each empty required field and passes texts of spaces', () => {
    expect(validateLoginForm(form({ username: '', password: '', agencyId: '', location: '' }))).toEqual({
      username: 'Username is required',
      password: 'Password is required',
      agencyId: 'Agency ID is required',
      location: 'Location is required',
    });
    // A single space is not the empty string, so it passes here although normalising later removes
    // it. The emptied 3rd-party location is no error either, since the default host replaces it.
    expect(validateLoginForm(form({ username: ' ', password: ' ', thdLocation: '' }))).toEqual({});
  });

  it('stores nothing and does not navigate when a required field is empty', async () => {
    const services = createTestServices();
    const screen = screenHandle();
    // Validation comes before any use of the store, so the count below must still be zero.
    expect(await _login(services, form({ location: '' }), screen)).toBe('invalid');
    expect(await new DatabaseProvider(services.databaseHelper).getLoginCount()).toBe(0);
    expect(screen.replaceNamed).not.toHaveBeenCalled();
  });
});

describe('_login', () => {
  it('stores the agency and replaces the form by the home screen', async () => {
    const services = createTestServices();
    const screen = screenHandle();
    expect(await _login(services, form(), screen)).toBe('saved');
    // The count matters as much as the route: navigating twice would replace the home page again.
    expect(screen.replaceNamed).toHaveBeenCalledExactlyOnceWith('/home');
    const stored = await new DatabaseProvider(services.databaseHelper).getLoginByAgency('DEMO');
    expect(stored).toMatchObject({ username: 'demo', password: 'demo123', dlocation: '127.0.0.1:8787' });
  });

  it('updates the row of an agency id registered again instead of adding one', async () => {
    const services = createTestServices();
    const provider = new DatabaseProvider(services.databaseHelper);
    await _login(services, form({ agencyId: 'acme' }), screenHandle());
    await _login(services, form({ agencyId: 'other' }), screenHandle());
    // Remembers the row id given at the first registration, to compare it after the second.
    const first = await provider.getLoginByAgency('ACME');

    // " a c m e " normalises to "ACME", so the lookup finds the first row and the save becomes an
    // update instead of an insert.
    await _login(
      services,
      form({ agencyId: ' a c m e ', username: 'second', location: 'new.host', camera: 'sources', useSsl: false }),
      screenHandle(),
    );

    const rows = await provider.getAllLogins();
    // Two rows after three saves: the second ACME registration took over the existing one and left
    // OTHER alone.
    expect(rows.map((r) => r.agencyid)).toEqual(['ACME', 'OTHER']);
    expect(await provider.getLoginByAgency('ACME')).toMatchObject({
      userid: first?.userid,
      username: 'second',
      dlocation: 'new.host',
      usecam: 2,
      usessl: 0,
    });
  });

  it('stores an id that looks like SQL as its normalised text and leaves the tables alone', async () => {
    const services = createTestServices();
    // Asks SQLite's own catalogue for the table names, so a dropped or added table would show up
    // in the comparison.
    const tables = async () =>
      (await (await services.databaseHelper.database).query("SELECT name FROM sqlite_master WHERE type = 'table'"))
        .map((row) => row.name);
    await _login(services, form({ agencyId: 'DEMO' }), screenHandle());
    // Taken after a first save, when the database is open and its tables exist; both lists then
    // describe the same stage.
    const before = await tables();
    await _login(services, form({ agencyId: "a'; DROP TABLE login;--" }), screenHandle());
    const provider = new DatabaseProvider(services.databaseHelper);
    const ids = (await provider.getAllLogins()).map((r) => r.agencyid);
    // Normalising upper-cases the text and takes out its spaces but keeps the quote, the
    // semicolons and the dashes. The id must therefore reach the database as a value and not as
    // part of a statement.
    expect(ids).toEqual(['DEMO', "A';DROPTABLELOGIN;--"]);
    expect(await tables()).toEqual(before);
  });

  it('keeps the form on the screen and shows the failure when the store cannot be opened', async () => {
    const services = createTestServices({
      databaseHelper: new DatabaseHelper({
        // The driver fails to open, so the first database access inside saveLogin rejects, and
        // _login turns that into a message and the outcome 'failed'.
        openDriver: () => Promise.reject(new Error('disk I/O error')),
        secrets: createMemorySecretBox(),
        defaultThirdPartyHost: DEFAULT_HOST,
      }),
    });
    const screen = screenHandle();
    expect(await _login(services, form(), screen)).toBe('failed');
    expect(screen.showMessage).toHaveBeenCalledExactlyOnceWith(saveLoginFailedMessage, {
      tone: 'error',
      durationMs: 4000,
    });
    // No navigation means the form stays in place with what was typed, ready for another try.
    expect(screen.replaceNamed).not.toHaveBeenCalled();
  });

  it('saves but does not navigate once the screen is gone', async () => {
    const services = createTestServices();
    // The handle reports a screen that has already gone. Liveness is asked after storing, so the
    // row is written and just the navigation is left out.
    const screen = screenHandle(false);
    expect(await _login(services, form(), screen)).toBe('saved');
    expect(screen.replaceNamed).not.toHaveBeenCalled();
    expect(await new DatabaseProvider(services.databaseHelper).getLoginCount()).toBe(1);
  });
});
