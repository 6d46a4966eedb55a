/** The version of the schema below, kept in SQLite's `user_version`. */
export const SCHEMA_VERSION = 3;

/** A text as an SQL string literal (single quotes doubled), for the one DEFAULT that is a setting. */
export function sqlText(value: string): string {
  // SQLite takes no bound parameter in a DEFAULT clause, so the value has to become part of the
  // statement text. For example, `o'hara.test` comes out as `'o''hara.test'`, and an empty string
  // as `''`, which is an empty text and not NULL.
  return `'${value.replaceAll("'", "''")}'`;
}

/**
 * AUTOINCREMENT keeps SQLite from handing out the id of a deleted row again. That matters for
 * `imgid`: a `jobqueue` row can outlive the photo it names, and with a reused id it would point at
 * a later photo.
 */
const KEY = 'INTEGER PRIMARY KEY AUTOINCREMENT';

/** The CREATE TABLE statements of version 3, in creation order. */
export function createTableStatements(defaultThirdPartyHost: string): string[] {
  // These have no IF NOT EXISTS, so they suit only a file without the tables. In `imageiph` the
  // short columns come before `imgdata`: SQLite stores a row in column order and must pass over a
  // long photo to reach anything after it. The password columns of `login` and `jobqueue` have to
  // match the names in `SEALED_COLUMNS`, since `transformRow` skips a name it does not find and
  // the value would be written in clear.
  return [
    `CREATE TABLE login (userid ${KEY}, username TEXT, password TEXT, agencyid TEXT, dlocation TEXT, thdusername TEXT, thdpassword TEXT, thdlocation TEXT DEFAULT ${sqlText(defaultThirdPartyHost)}, usessl INTEGER DEFAULT 0, usecam INTEGER DEFAULT 0, usedloc INTEGER DEFAULT 0)`,
    `CREATE TABLE imageiph (imgid ${KEY}, imgname TEXT, imgsize TEXT, agencyid TEXT, imgdata TEXT, imglat TEXT, imglong TEXT, imgtime TEXT, imgacrcy TEXT)`,
    `CREATE TABLE paramsiph (paramid ${KEY}, imgid INTEGER, posttype TEXT, jobsel TEXT, adrid INTEGER, agencyid TEXT, latitude TEXT, longitude TEXT, accuracy TEXT, timestamp TEXT, gpsdatetime TEXT, FOREIGN KEY (imgid) REFERENCES imageiph(imgid))`,
    `CREATE TABLE agparam (agpmid ${KEY}, agaction TEXT, agencyid TEXT)`,
    `CREATE TABLE title (titleid ${KEY}, sid INTEGER, stitle TEXT, agencyid TEXT)`,
    `CREATE TABLE scomments (scomid ${KEY}, sdisplay TEXT, comment TEXT, agencyid TEXT)`,
    `CREATE TABLE manners (mid ${KEY}, mannerid INTEGER, manner TEXT, agencyid TEXT)`,
    `CREATE TABLE freqstatus (freqid ${KEY}, dd TEXT, freqitem TEXT, agencyid TEXT)`,
    `CREATE TABLE sex (sexid ${KEY}, sexvalue TEXT, agencyid TEXT)`,
    `CREATE TABLE skin (skinid ${KEY}, skinvalue TEXT, agencyid TEXT)`,
    `CREATE TABLE hair (hid ${KEY}, hvalue TEXT, agencyid TEXT)`,
    `CREATE TABLE height (htid ${KEY}, htvalue TEXT, agencyid TEXT)`,
    `CREATE TABLE weight (wtid ${KEY}, wtvalue TEXT, agencyid TEXT)`,
    `CREATE TABLE property (propid ${KEY}, propvalue TEXT, agencyid TEXT)`,
    `CREATE TABLE addressn (adrid ${KEY}, addrid INTEGER, jobnum INTEGER, addr TEXT, addr1 TEXT, city TEXT, state TEXT, zip TEXT, addrtype TEXT, gpslat TEXT, gpslong TEXT, agencyid TEXT)`,
    `CREATE TABLE jobs (jobid ${KEY}, jobnum INTEGER, servee TEXT, CaseNo TEXT, lawfirm TEXT, documents TEXT, serverid TEXT, subserverid TEXT, server TEXT, serverlic TEXT, plf TEXT, def TEXT, email TEXT, courtname TEXT, county TEXT, BatchID TEXT, casenumber INTEGER, svcinst TEXT, duedate TEXT, agencyid TEXT)`,
    `CREATE TABLE jobqueue (queueid ${KEY}, jobnum INTEGER, imgid INTEGER, action TEXT, agencyid TEXT, username TEXT, password TEXT, dlocation TEXT, usessl INTEGER, thduser TEXT, thdpass TEXT, webappexif INTEGER, datetxt TEXT, timetxt TEXT, eventat TEXT, addrid INTEGER, addr TEXT, addr1 TEXT, city TEXT, state TEXT, zip TEXT, servee TEXT, CaseNo TEXT, lawfirm TEXT, documents TEXT, serverid TEXT, subserverid TEXT, plf TEXT, def TEXT, courtname TEXT, county TEXT, how TEXT, title TEXT, lw TEXT, married TEXT, military TEXT, comments TEXT, sex TEXT, skin TEXT, hair TEXT, height TEXT, weight TEXT, age TEXT, other TEXT, property TEXT, BatchID TEXT, qrandom TEXT, manner TEXT, extrajson TEXT, gpslat TEXT, gpslong TEXT, gpstime TEXT, gpsacrcy TEXT, FOREIGN KEY (imgid) REFERENCES imageiph(imgid))`,
    `CREATE TABLE camparam (camprid ${KEY}, agencyid TEXT, camdeviceid TEXT)`,
    `CREATE TABLE messages (messageid ${KEY}, msgid INTEGER, casenumber INTEGER, dt TEXT, msg TEXT, ifread INTEGER DEFAULT 0, msgtype INTEGER, eid INTEGER, readbydatetime TEXT, readby INTEGER, jobnumber INTEGER, msglevel INTEGER, sendby TEXT, agencyid TEXT)`,
    `CREATE TABLE msgparam (msgprid ${KEY}, agencyid TEXT, casenumber INTEGER, jobnumber INTEGER, msgid INTEGER)`,
    `CREATE TABLE casejobs (casjbid ${KEY}, jobnumber INTEGER, serveeid INTEGER, fullname TEXT, casenumber INTEGER, agencyid TEXT)`,
    `CREATE TABLE fireparam (fireprid ${KEY}, currentToken TEXT, vapidKey TEXT, apikey TEXT)`,
    `CREATE TABLE attempts (attemptid ${KEY}, jobnum INTEGER, dt TEXT, tm TEXT, addr1 TEXT, addr2 TEXT, city TEXT, state TEXT, zip TEXT, statusitem TEXT, agencyid TEXT)`,
  ];
}

/** The indexes of version 3, created after the tables in this order. */
export const CREATE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX idx_jobs_agencyid ON jobs(agencyid)',
  'CREATE INDEX idx_jobs_jobnum ON jobs(jobnum)',
  'CREATE INDEX idx_addressn_jobnum ON addressn(jobnum)',
  'CREATE INDEX idx_addressn_agencyid ON addressn(agencyid)',
  'CREATE INDEX idx_jobqueue_agencyid ON jobqueue(agencyid)',
  'CREATE INDEX idx_messages_agencyid ON messages(agencyid)',
  'CREATE INDEX idx_messages_casenumber ON messages(casenumber)',
  'CREATE INDEX idx_imageiph_agencyid ON imageiph(agencyid)',
  'CREATE INDEX idx_attempts_jobnum ON attempts(jobnum)',
];

/** The statements that bring a file of `oldVersion` (1 or 2) to version 3, in order. */
export function upgradeStatements(oldVersion: number, defaultThirdPartyHost: string): string[] {
  // Version 1 yields five statements, version 2 yields one, and version 3 none. A new SQLite file
  // reports version 0, which would pass both checks and yield changes to tables it does not have,
  // so it needs `createTableStatements` instead.
  const statements: string[] = [];
  // The checks are separate, not alternatives, so a version 1 file goes through both steps. Rows
  // already queued get NULL in the four new columns. SQLite refuses to add a column that exists,
  // so these statements cannot be run twice on one file.
  if (oldVersion < 2) {
    statements.push(
      'ALTER TABLE jobqueue ADD COLUMN gpslat TEXT',
      'ALTER TABLE jobqueue ADD COLUMN gpslong TEXT',
      'ALTER TABLE jobqueue ADD COLUMN gpstime TEXT',
      'ALTER TABLE jobqueue ADD COLUMN gpsacrcy TEXT',
    );
  }
  if (oldVersion < 3) {
    // Existing logins read this default too, not just rows added later. The host is fixed in the
    // file when this runs, so a later change of the setting does not reach it. The column lands
    // last here but sits before `usessl` in a newly created table, so `login` columns have to be
    // addressed by name, not by position.
    statements.push(`ALTER TABLE login ADD COLUMN thdlocation TEXT DEFAULT ${sqlText(defaultThirdPartyHost)}`);
  }
  return statements;
}
