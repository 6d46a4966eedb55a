/*
 * Runs the load, save and delete operations of the agency screens against the SQL database that
 * the test services provide, then checks both the stored rows and the calls made on a mocked
 * screen handle. Agencies are registered through the provider, while the other tables are seeded,
 * counted and dropped with plain SQL. Dropping a table is how a test provokes a failure halfway
 * through an operation. The busy flags are compared as whole call lists, because whether they are
 * reset depends on the screen still being open at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../../app_services';
import { DatabaseProvider } from '../../data/database/database_provider';
import { LoginModel } from '../../data/models/login_model';
import { setDebugSink } from '../../data/debug/debug';
import { SEALED_PREFIX } from '../../platform/secure_key_store/types';
import { createTestServices } from '../../test/test_services';
import {
  _deleteAgency,
  _loadAgencies,
  _saveAgency,
  agencyEditFormFrom,
  type AgencyEditForm,
  type AgencyEditScreenHandle,
} from './agencies_screen_logic';

/**
 * Tables that must survive a deletion: their rows carry the agency id too, but they hold option
 * lists.
 */
const lookupTables = ['title', 'scomments', 'manners', 'freqstatus', 'sex', 'skin', 'hair', 'height', 'weight', 'property'];
/**
 * Written out here instead of imported from the code under test, so a table lost from its deletion
 * list makes a test fail. 'login' is absent because register() already adds that row; seeding it
 * as well would give an agency two.
 */
const agencyTables = ['addressn', 'jobs', 'imageiph', 'paramsiph', 'jobqueue', 'messages', 'attempts'];

/** The screen as the navigator keeps it: closing it (either way) ends its life. */
function handle(answer = true) {
  // Shared by the closures below. pop and restartAtLogin set it to false, so a later isAlive()
  // check in the operation sees a closed screen, as it would after real navigation.
  let alive = true;
  return {
    isAlive: () => alive,
    showMessage: vi.fn<AgencyEditScreenHandle['showMessage']>(),
    confirm: vi.fn<AgencyEditScreenHandle['confirm']>(async () => answer),
    pop: vi.fn<AgencyEditScreenHandle['pop']>(() => {
      alive = false;
    }),
    restartAtLogin: vi.fn<AgencyEditScreenHandle['restartAtLogin']>(() => {
      alive = false;
    }),
    setSaving: vi.fn<AgencyEditScreenHandle['setSaving']>(),
    setDeleting: vi.fn<AgencyEditScreenHandle['setDeleting']>(),
  };
}

/**
 * The overrides are spread last, so a test can replace any default, including the flags.
 */
async function register(services: AppServices, agencyid: string, fields: Partial<LoginModel> = {}) {
  const record = new LoginModel({
    username: 'user',
    password: 'pass',
    agencyid,
    dlocation: 'agency.host',
    thdlocation: 'third.host',
    usessl: 1,
    usedloc: 1,
    usecam: 2,
    ...fields,
  });
  await new DatabaseProvider(services.databaseHelper).insertLogin(record);
}

/** One row per agency in every table that carries an agency id. */
async function seedAgencyData(services: AppServices, agencyid: string) {
  const db = await services.databaseHelper.database;
  for (const table of [...agencyTables, ...lookupTables]) {
    // A placeholder can stand for a value but not for a table name, so the name is put into the
    // text; it comes from the fixed lists above. Only agencyid is filled, which is enough for
    // counting.
    await db.execute(`INSERT INTO ${table} (agencyid) VALUES (?)`, [agencyid]);
  }
}

async function countsByTable(services: AppServices, agencyid: string) {
  const db = await services.databaseHelper.database;
  const counts: Record<string, number> = {};
  for (const table of [...agencyTables, 'login', ...lookupTables]) {
    const rows = await db.query(`SELECT COUNT(*) AS cnt FROM ${table} WHERE agencyid = ?`, [agencyid]);
    // Converted to a plain number so that the strict toBe(0) and toBe(1) checks compare like with
    // like.
    counts[table] = Number(rows[0]!.cnt);
  }
  return counts;
}

describe('_deleteAgency', () => {
  it('removes exactly that agency’s rows, keeps its option lists and the other agency, then closes', async () => {
    const services = createTestServices();
    await register(services, 'ONE');
    await register(services, 'TWO');
    await seedAgencyData(services, 'ONE');
    await seedAgencyData(services, 'TWO');
    // Taken before the deletion and compared afterwards: a DELETE without its agency condition
    // would bring these counts to 0.
    const twoBefore = await countsByTable(services, 'TWO');
    const screen = handle(true);

    expect(await _deleteAgency(services, 'ONE', screen)).toBe('deleted');

    const one = await countsByTable(services, 'ONE');
    // The second argument of expect names the table in the failure output, which the loop would
    // otherwise hide.
    for (const table of [...agencyTables, 'login']) expect(one[table], table).toBe(0);
    for (const table of lookupTables) expect(one[table], table).toBe(1);
    expect(await countsByTable(services, 'TWO')).toEqual(twoBefore);
    expect(screen.confirm).toHaveBeenCalledWith({
      title: 'Delete Agency',
      message:
        'Are you sure you want to delete "ONE" and all its data?\n\n' +
        'This will remove all jobs, images, and queue items for this agency.',
      confirmLabel: 'Delete',
      confirmStyle: 'danger',
      cancelLabel: 'Cancel',
    });
    expect(screen.showMessage).toHaveBeenCalledExactlyOnceWith('Agency deleted successfully', {
      tone: 'success',
      durationMs: 4000,
    });
    expect(screen.pop).toHaveBeenCalledExactlyOnceWith(true);
    expect(screen.restartAtLogin).not.toHaveBeenCalled();
    // There is no closing false: pop has already ended the screen, and the flag is reset only
    // while the screen is alive.
    expect(screen.setDeleting.mock.calls).toEqual([[true]]);
  });

  it('sends the user to registration when the last agency is gone', async () => {
    const services = createTestServices();
    await register(services, 'ONLY');
    await seedAgencyData(services, 'ONLY');
    const screen = handle(true);
    // After the deletion no login is left, so the outcome is 'deletedLast' and the registration
    // form replaces the success message and the pop.
    expect(await _deleteAgency(services, 'ONLY', screen)).toBe('deletedLast');
    expect(screen.restartAtLogin).toHaveBeenCalledOnce();
    expect(screen.pop).not.toHaveBeenCalled();
    expect(screen.showMessage).not.toHaveBeenCalled();
  });

  it('changes nothing when the dialog is answered no', async () => {
    const services = createTestServices();
    await register(services, 'ONE');
    await seedAgencyData(services, 'ONE');
    const before = await countsByTable(services, 'ONE');
    const screen = handle(false);
    expect(await _deleteAgency(services, 'ONE', screen)).toBe('cancelled');
    expect(await countsByTable(services, 'ONE')).toEqual(before);
    // The question comes before the busy flag, so a refusal leaves the flag untouched.
    expect(screen.setDeleting).not.toHaveBeenCalled();
  });

  it('keeps the deletions done before a failure and reports it', async () => {
    const services = createTestServices();
    await register(services, 'ONE');
    await seedAgencyData(services, 'ONE');
    const db = await services.databaseHelper.database;
    // Tables are emptied in a fixed order with 'messages' sixth, right after 'jobqueue'. The first
    // five statements therefore succeed, the sixth throws, and 'attempts' and 'login' are never
    // reached.
    await db.execute('DROP TABLE messages');
    const screen = handle(true);

    expect(await _deleteAgency(services, 'ONE', screen)).toBe('failed');

    const rows = async (table: string) => (await db.query(`SELECT * FROM ${table}`)).length;
    expect(await rows('jobqueue')).toBe(0);
    expect(await rows('attempts')).toBe(1);
    // 'login' is deleted last, so after a failure the agency is still registered and the deletion
    // can be started again.
    expect(await rows('login')).toBe(1);
    expect(screen.showMessage).toHaveBeenCalledExactlyOnceWith('Failed to delete agency. Please try again.', {
      tone: 'error',
      durationMs: 4000,
    });
    expect(screen.pop).not.toHaveBeenCalled();
    expect(screen.setDeleting.mock.calls).toEqual([[true], [false]]);
  });
});

describe('_saveAgency', () => {
  // Padding, capitals and trailing slashes are deliberate: they show which fields are kept as
  // typed and which are trimmed or normalised.
  const edited: AgencyEditForm = {
    username: ' New User ',
    password: ' Pa ss ',
    location: 'HTTPS://New.Host/Path/',
    useSsl: false,
    postDirect: false,
    thdLocation: '  HTTPS://Third.Example.COM// ',
    thdUsername: '  third user ',
    thdPassword: ' third pass ',
  };

  it('stores name, password and location as typed, normalises the 3rd-party location, keeps the rest', async () => {
    const services = createTestServices();
    await register(services, 'ONE', { usecam: 2 });
    await register(services, 'TWO');
    const provider = new DatabaseProvider(services.databaseHelper);
    // The test does not choose userid when registering, so it is read back here to build the full
    // expected record.
    const before = (await provider.getLoginByAgency('ONE'))!;
    const screen = handle();

    expect(await _saveAgency(services, 'ONE', edited, screen)).toBe(true);

    // Comparing the whole model also catches a change to a column that the form does not edit. The
    // main password keeps its outer spaces, while ' third pass ' becomes 'third pass'. The
    // provider returns both in clear.
    expect(await provider.getLoginByAgency('ONE')).toEqual(
      new LoginModel({
        userid: before.userid,
        agencyid: 'ONE',
        usecam: 2,
        username: ' New User ',
        password: ' Pa ss ',
        dlocation: 'HTTPS://New.Host/Path/',
        usessl: 0,
        usedloc: 0,
        thdlocation: 'third.example.com',
        thdusername: 'third user',
        thdpassword: 'third pass',
      }),
    );
    expect(await provider.getLoginByAgency('TWO')).toMatchObject({ username: 'user', dlocation: 'agency.host' });
    expect(screen.showMessage).toHaveBeenCalledExactlyOnceWith('Agency updated successfully', {
      tone: 'success',
      durationMs: 4000,
    });
    expect(screen.pop).toHaveBeenCalledExactlyOnceWith(true);
    // The page is gone after pop, so only the start of the save touches the flag.
    expect(screen.setSaving.mock.calls).toEqual([[true]]);
  });

  it('writes both passwords sealed, never in clear', async () => {
    const services = createTestServices();
    await register(services, 'ONE');
    await _saveAgency(services, 'ONE', edited, handle());
    const db = await services.databaseHelper.database;
    // Read with plain SQL because the provider would hand back the opened passwords.
    const [row] = await db.query('SELECT password, thdpassword FROM login WHERE agencyid = ?', ['ONE']);
    expect(String(row!.password).startsWith(SEALED_PREFIX)).toBe(true);
    expect(String(row!.thdpassword).startsWith(SEALED_PREFIX)).toBe(true);
    // This decoding leaves ASCII characters as they are, so a password written in clear anywhere
    // in the exported bytes would be found by a text search.
    const bytes = new TextDecoder('latin1').decode(await db.exportBytes());
    expect(bytes).not.toContain('third pass');
  });

  it('stores the default host when the 3rd-party location is emptied', async () => {
    const services = createTestServices();
    await register(services, 'ONE');
    await _saveAgency(services, 'ONE', { ...edited, thdLocation: '  ' }, handle());
    const stored = await new DatabaseProvider(services.databaseHelper).getLoginByAgency('ONE');
    expect(stored?.thdlocation).toBe(services.settings.defaultThirdPartyHost);
  });

  it('stops at an empty required field without writing', async () => {
    const services = createTestServices();
    await register(services, 'ONE');
    const screen = handle();
    // Validation fails before the busy flag is set, and no message is shown by the operation
    // itself; the screen displays the field errors.
    expect(await _saveAgency(services, 'ONE', { ...edited, password: '' }, screen)).toBe(false);
    expect(screen.setSaving).not.toHaveBeenCalled();
    expect((await new DatabaseProvider(services.databaseHelper).getLoginByAgency('ONE'))?.password).toBe('pass');
  });

  it('reports a failed write and keeps the screen open', async () => {
    const services = createTestServices();
    await register(services, 'ONE');
    // With the table gone updateAgency throws, which leads to the error message. The screen stays
    // alive, so the flag goes true and then false.
    await (await services.databaseHelper.database).execute('DROP TABLE login');
    const screen = handle();
    expect(await _saveAgency(services, 'ONE', edited, screen)).toBe(false);
    expect(screen.showMessage).toHaveBeenCalledExactlyOnceWith('Failed to save agency. Please try again.', {
      tone: 'error',
      durationMs: 4000,
    });
    expect(screen.pop).not.toHaveBeenCalled();
    expect(screen.setSaving.mock.calls).toEqual([[true], [false]]);
  });
});

describe('edit form and list', () => {
  it('opens with the agency’s values and the default host for an empty 3rd-party location', () => {
    // thdlocation is an empty string, not undefined: the default host must replace both. The
    // missing third-party name and password become empty strings, as the text fields need.
    const agency = new LoginModel({ username: 'u', password: 'p', dlocation: 'd', usessl: 1, usedloc: 0, thdlocation: '' });
    expect(agencyEditFormFrom(agency, 'default.host')).toEqual({
      username: 'u',
      password: 'p',
      location: 'd',
      useSsl: true,
      postDirect: false,
      thdLocation: 'default.host',
      thdUsername: '',
      thdPassword: '',
    });
  });

  it('lists agencies in store order and reports a failed read without rows', async () => {
    const services = createTestServices();
    await register(services, 'B');
    await register(services, 'A');
    // Registered as B then A, so a list sorted by agency id would fail here.
    expect((await _loadAgencies(services))?.map((a) => a.agencyid)).toEqual(['B', 'A']);

    const lines: string[] = [];
    // setDebugSink returns the sink it replaces. The finally block puts that back even if an
    // expectation throws; otherwise later tests would log into this array.
    const previous = setDebugSink((line) => lines.push(line));
    try {
      await (await services.databaseHelper.database).execute('DROP TABLE login');
      // null means the read failed, which differs from an empty list: the caller keeps the rows it
      // already shows.
      expect(await _loadAgencies(services)).toBeNull();
    } finally {
      setDebugSink(previous);
    }
    expect(lines).toEqual([expect.stringMatching(/^Error loading agencies: .*no such table: login/)]);
  });
});
