/*
 * Supplies the data and helpers with which tests take a visit from a filled store to rows in the
 * send queue. A test seeds the store with seedVisit, passes visitArgs to openFilledVisit, acts
 * through the functions it returns, and then compares queueRows with expectedQueueRow or looks at
 * what the RecordingScreen kept. The fixtures lean on each other: the expected row repeats values
 * from the login, job, address, position and clock fixtures, so a change to one of those needs the
 * matching change there.
 */
import { readFileSync } from 'node:fs';
import type { AppServices } from '../app_services';
import { DatabaseProvider } from '../data/database/database_provider';
import { AddressModel } from '../data/models/address_model';
import { ImageModel } from '../data/models/image_model';
import { JobModel } from '../data/models/job_model';
import { JobQueueModel } from '../data/models/job_queue_model';
import { LoginModel } from '../data/models/login_model';
import {
  FreqStatusModel,
  HairModel,
  HeightModel,
  MannersModel,
  PropertyModel,
  SCommentsModel,
  SexModel,
  SkinModel,
  TitleModel,
  WeightModel,
} from '../data/models/lookup_models';
import { ParamsIphModel } from '../data/models/params_iph_model';
import type { SubmissionResult } from '../data/submission/submission_result';
import * as attempt from '../screens/visit/attempt_screen_logic';
import type { AttemptScreenHandle } from '../screens/visit/attempt_screen_logic';
import { _selectAddress } from '../screens/visit/address_selection_logic';
import * as complete from '../screens/visit/complete_screen_logic';
import type { MessageOptions, VisitApiOptions, VisitArgs, VisitContext, VisitScreenHandle, VisitState } from '../screens/visit/visit_state';
import { TEST_NOW } from './test_services';
import type { SubmissionOutcome } from '../ui/submission_outcome_dialog';

/** A camera-like JPEG (no GPS of its own) as the data URL a stored photo holds. */
export const PHOTO_DATA_URL =
  // From the project root: under jsdom, import.meta.url is not a file URL.
  'data:image/jpeg;base64,' + readFileSync('src/test/fixtures/camera_like.jpg').toString('base64');

/** The simulator's ACME agency, registered as a user would; reachable over http and https. */
export function acmeLogin(fields: Partial<ConstructorParameters<typeof LoginModel>[0] & object> = {}): LoginModel {
  // The given fields are spread last and win over the defaults. expectedQueueRow assumes the
  // defaults, so a test that changes a copied column, such as the password, must adjust its
  // expected row as well.
  return new LoginModel({
    username: 'acme',
    password: 'acme123',
    agencyid: 'ACME',
    dlocation: 'acme.agency-sim.test',
    thdusername: 'thd user',
    thdpassword: 'thd&pass=1',
    thdlocation: 'thirdparty.test',
    usessl: 1,
    usecam: 1,
    usedloc: 1,
    ...fields,
  });
}

/** A job with every column the queue item copies; texts that trip careless encoders. */
export function visitJob(jobnum: number, agencyid = 'ACME'): JobModel {
  // The job number is worked into two texts so that rows of different jobs can be told apart: job
  // 501 has the case number "CV-501" and a servee ending in "501".
  return new JobModel({
    jobnum,
    servee: `Zoë O'Brien & Co ${jobnum}`,
    CaseNo: `CV-${jobnum}`,
    lawfirm: 'Smith + Partners',
    documents: 'Summons; Complaint',
    serverid: '77',
    subserverid: '78',
    plf: 'Plaintiff=One',
    def: 'Defendant%Two',
    courtname: 'Superior Court',
    county: 'Cook',
    svcinst: 'Ring twice',
    agencyid,
  });
}

export function visitAddress(jobnum: number, addrid: number, agencyid = 'ACME'): AddressModel {
  // The street repeats the address id, so the text alone shows which address was picked: id 9001
  // gives "9001 Main St".
  return new AddressModel({
    addrid,
    jobnum,
    addr: `${addrid} Main St`,
    addr1: 'Apt 4',
    city: 'Chicago',
    state: 'IL',
    zip: '60601',
    addrtype: '0',
    agencyid,
  });
}

export interface SeedOptions {
  /**
   * Left out, the ACME login is stored; null stores no login, and the other rows still go under
   * agency ACME.
   */
  login?: LoginModel | null;
  /**
   * Order counts: the first job is the one that gets two addresses, and the session row lists the
   * jobs in this order.
   */
  jobnums: readonly number[];
  /** The stored photo's data URL; null for no photo. */
  imgdata?: string | null;
  /**
   * Columns that replace the photo row's defaults; they have no effect when imgdata is null.
   */
  image?: Partial<ConstructorParameters<typeof ImageModel>[0] & object>;
}

export interface SeededVisit {
  provider: DatabaseProvider;
  /**
   * Undefined when no photo was stored. expectedQueueRow takes it in this form and expects null in
   * the column.
   */
  imgid: number | undefined;
}

/**
 * The store as the home screen leaves it before opening the attempt or complete screen: the
 * agency, its jobs with one or two addresses each, the option lists, the photo and the session row.
 */
export async function seedVisit(services: AppServices, options: SeedOptions): Promise<SeededVisit> {
  const provider = new DatabaseProvider(services.databaseHelper);
  // Compared with undefined instead of using `??`, because null is a choice of its own here and
  // must not turn into the default login.
  const login = options.login === undefined ? acmeLogin() : options.login;
  const agencyid = login?.agencyid ?? 'ACME';
  if (login) await provider.insertLogin(login);
  await provider.insertJobs(options.jobnums.map((jobnum) => visitJob(jobnum, agencyid)));
  // Address ids step by ten per job, which leaves room for the first job's second address. Jobs
  // 501 and 502 give 9000 and 9001 for 501, and 9010 for 502.
  for (const [i, jobnum] of options.jobnums.entries()) {
    await provider.insertAddress(visitAddress(jobnum, 9000 + i * 10, agencyid));
    if (i === 0) await provider.insertAddress(visitAddress(jobnum, 9001, agencyid));
  }
  await provider.insertFreqStatus(new FreqStatusModel({ dd: 'NH', freqitem: 'No answer at door', agencyid }));
  await provider.insertFreqStatus(new FreqStatusModel({ dd: 'CAR', freqitem: 'Car in driveway', agencyid }));
  // An option with a code but no text, so the loading code meets a missing freqitem.
  await provider.insertFreqStatus(new FreqStatusModel({ dd: 'EMPTY', agencyid }));
  await provider.insertManner(new MannersModel({ mannerid: 11, manner: 'PERSONAL', agencyid }));
  await provider.insertManner(new MannersModel({ mannerid: 12, manner: 'SUBSTITUTE', agencyid }));
  // An empty manner text, unlike the missing text of the status option above.
  await provider.insertManner(new MannersModel({ mannerid: 13, manner: '', agencyid }));
  // "Owner" comes twice and is also contained in "Co-Owner", so the screens meet both a repeated
  // and an overlapping title.
  for (const stitle of ['Owner', 'Manager', 'Owner', 'Co-Owner']) await provider.insertTitle(new TitleModel({ stitle, agencyid }));
  // Holds an empty value, placed first, and a repeated one.
  for (const sexvalue of ['', 'Male', 'Female', 'Male']) await provider.insertSexOption(new SexModel({ sexvalue, agencyid }));
  await provider.insertSkinOption(new SkinModel({ skinvalue: 'Fair', agencyid }));
  await provider.insertHairOption(new HairModel({ hvalue: 'Brown', agencyid }));
  await provider.insertHeightOption(new HeightModel({ htvalue: "5'10\"", agencyid }));
  await provider.insertWeightOption(new WeightModel({ wtvalue: '180', agencyid }));
  await provider.insertSComment(new SCommentsModel({ sdisplay: 'Co-resident', comment: 'Left with co-resident over 18', agencyid }));
  // This entry has a display name but no comment to go with it.
  await provider.insertSComment(new SCommentsModel({ sdisplay: 'Blank', agencyid }));
  await provider.insertPropertyOption(new PropertyModel({ propvalue: 'House', agencyid }));

  let imgid: number | undefined;
  // As with the login, undefined means the default photo and null means none.
  const imgdata = options.imgdata === undefined ? PHOTO_DATA_URL : options.imgdata;
  if (imgdata !== null) {
    // imgsize is the length of the data URL in characters, not the picture's size in bytes.
    // options.image comes last, so an imgdata given there replaces the picture but leaves imgsize
    // as computed from options.imgdata.
    imgid = await provider.insertImage(
      new ImageModel({
        imgname: 'photo.jpg',
        imgsize: String(imgdata.length),
        agencyid,
        imgdata,
        imglat: '',
        imglong: '',
        imgtime: '',
        imgacrcy: '',
        ...options.image,
      }),
    );
  }
  // Written after the photo because the row refers to its id. The job numbers are joined by
  // semicolons, so 501 and 502 become "501;502". posttype is "attempt" whichever screen the test
  // opens next.
  await provider.insertParamsIph(
    new ParamsIphModel({ imgid, agencyid, jobsel: options.jobnums.join(';'), posttype: 'attempt' }),
  );
  return { provider, imgid };
}

/** Every queue row, oldest first, as records. */
export async function queueRows(services: AppServices): Promise<JobQueueModel[]> {
  const provider = new DatabaseProvider(services.databaseHelper);
  const rows = await (await services.databaseHelper.database).query('SELECT * FROM jobqueue ORDER BY queueid');
  // Promise.all keeps the order of the query, even if some records finish reading before others.
  return Promise.all(rows.map((row) => provider.readRecord(JobQueueModel, row)));
}

/** A screen that records what the operations did to it. */
export class RecordingScreen implements AttemptScreenHandle {
  /**
   * Set to false to play a screen that has gone away while an operation is still running; isAlive
   * reads it at each call.
   */
  alive = true;
  messages: { text: string; tone: string }[] = [];
  popups: { lines: readonly string[]; tone: string }[] = [];
  outcomes: SubmissionOutcome[] = [];
  retryResults: SubmissionResult[] = [];
  /**
   * A count and not a flag, so a test can notice a screen being closed twice.
   */
  closed = 0;

  /**
   * The handlers are arrow functions held in fields, so they keep their `this` when an operation
   * passes them on detached from the screen.
   */
  isAlive = () => this.alive;
  showMessage = (text: string, options: MessageOptions) => {
    this.messages.push({ text, tone: options.tone });
  };
  showCentrePopup = (lines: readonly string[], options: MessageOptions) => {
    this.popups.push({ lines, tone: options.tone });
  };
  showOutcome = (outcome: SubmissionOutcome) => {
    this.outcomes.push(outcome);
  };
  showRetryResult = (result: SubmissionResult) => {
    this.retryResults.push(result);
  };
  closeWithResult = () => {
    this.closed++;
  };
  /** The questions asked, and the answer every one of them gets. */
  questions: string[] = [];
  /**
   * Read when a question is asked, so it must be set before the operation under test reaches that
   * point.
   */
  answer = true;
  ask = (question: string) => {
    this.questions.push(question);
    return Promise.resolve(this.answer);
  };
}

/** The position the tests' home screen recorded, and the texts the items carry for it. */
export const HOME_GPS = { latitude: 41.8781136, longitude: -87.6297982, accuracy: 8.4 } as const;
/**
 * The coordinates keep all their decimals, while the accuracy is rounded: 8.4 becomes "8". The
 * time is TEST_NOW in local time without a zone, where month index 2 is March.
 */
export const HOME_GPS_TEXTS = { gpslat: '41.8781136', gpslong: '-87.6297982', gpsacrcy: '8', gpstime: '2024-03-05T14:07:09.123' };

export type VisitKind = 'attempt' | 'complete';

/** The form values the tests fill in. */
export const ATTEMPT_EVENT = 'Knocked twice; no answer & lights off';
/**
 * The manner, title and sex match options that seedVisit stores. The empty strings are deliberate
 * values: expectedQueueRow wants them stored as "" and not as null.
 */
export const COMPLETE_FORM = {
  mannerId: 11,
  mannerText: 'PERSONAL',
  title: 'Owner',
  leftWith: 'John Doe',
  married: '4',
  military: '',
  comments: 'Served at the door',
  sex: 'Male',
  age: '40',
  other: '',
} as const;

/**
 * The row a job's queue item must be stored as, every column but `queueid` and `qrandom` (which
 * the caller checks by shape), for the first address of the first job, on TEST_NOW.
 */
export function expectedQueueRow(kind: VisitKind, jobnum: number, imgid: number | undefined): Record<string, unknown> {
  const job = visitJob(jobnum);
  // Only the street is read from this address, so the job number 0 plays no part; 9000 is the id
  // seedVisit gives the first job's first address.
  const address = visitAddress(0, 9000);
  const common = {
    jobnum,
    imgid: imgid ?? null,
    agencyid: 'ACME',
    username: 'acme',
    password: 'acme123',
    dlocation: 'acme.agency-sim.test',
    usessl: 1,
    thduser: 'thd user',
    thdpass: 'thd&pass=1',
    webappexif: null,
    datetxt: '03-05-2024',
    timetxt: '14:07',
    addrid: 9000,
    addr: address.addr,
    addr1: 'Apt 4',
    city: 'Chicago',
    state: 'IL',
    zip: '60601',
    servee: job.servee,
    CaseNo: job.CaseNo,
    lawfirm: job.lawfirm,
    documents: job.documents,
    serverid: '77',
    subserverid: '78',
    plf: job.plf,
    def: job.def,
    courtname: job.courtname,
    county: job.county,
    BatchID: null,
    extrajson: '{"usedloc":1,"thdlocation":"thirdparty.test"}',
    ...HOME_GPS_TEXTS,
  };
  // Every answer column starts as null. It must be spread before the form's values, or it would
  // wipe them; skin, hair, height, weight and property stay null in both kinds.
  const none = { how: null, title: null, lw: null, married: null, military: null, comments: null, sex: null, skin: null, hair: null, height: null, weight: null, age: null, other: null, property: null, manner: null };
  if (kind === 'attempt') return { ...common, ...none, action: 'addAttempt', eventat: ATTEMPT_EVENT };
  const f = COMPLETE_FORM;
  return {
    ...common,
    ...none,
    action: 'completeJob',
    eventat: null,
    how: String(f.mannerId),
    manner: f.mannerText,
    title: f.title,
    lw: f.leftWith,
    married: f.married,
    military: f.military,
    comments: f.comments,
    sex: f.sex,
    age: f.age,
    other: f.other,
  };
}

/** The hand-over of the tests' home screen: the jobs, ACME, the recorded position at TEST_NOW. */
export function visitArgs(jobnums: readonly number[]): VisitArgs {
  return { jobnums, agencyid: 'ACME', ...HOME_GPS, gpsDateTime: TEST_NOW };
}

export interface OpenVisit {
  ctx: VisitContext<VisitState, VisitScreenHandle>;
  screen: RecordingScreen;
  /** Changes what the form holds. */
  edit(patch: Partial<attempt.AttemptState & complete.CompleteState>): void;
  /**
   * Submit and toQueue run the screen's own operations, so their effects show in the store, the
   * queue and the recording screen.
   */
  submit(): Promise<void>;
  toQueue(): Promise<void>;
  /** The attempt screen's "Retry Without Image". */
  retryWithoutImage(): Promise<void>;
}

/** Opens the attempt or complete screen's logic, loads it, picks the first address and fills the form. */
export async function openFilledVisit(
  kind: VisitKind,
  services: AppServices,
  args: VisitArgs,
  apiOptions?: VisitApiOptions,
): Promise<OpenVisit> {
  const screen = new RecordingScreen();
  if (kind === 'attempt') {
    const ctx = attempt.createAttemptContext(services, args, screen, apiOptions);
    // Loading has to finish first, since fillAddress reads the current job and its addresses from
    // the screen's state.
    await attempt._loadData(ctx);
    fillAddress(ctx);
    ctx.store.update({ eventText: ATTEMPT_EVENT });
    return {
      ctx,
      screen,
      edit: (patch) => ctx.store.update(patch),
      submit: () => attempt._submitAttempt(ctx),
      toQueue: () => attempt._addToQueue(ctx),
      retryWithoutImage: () => attempt._testSubmitWithoutImage(ctx),
    };
  }
  const ctx = complete.createCompleteContext(services, args, screen, apiOptions);
  await complete._loadData(ctx);
  fillAddress(ctx);
  // Copies the constant's fields into the state, so later edits leave COMPLETE_FORM untouched.
  ctx.store.update({ ...COMPLETE_FORM });
  return {
    ctx,
    screen,
    edit: (patch) => ctx.store.update(patch),
    submit: () => complete._submitComplete(ctx),
    toQueue: () => complete._addToQueue(ctx),
    // Rejects instead of doing nothing, so a test that awaits this on the wrong screen fails with
    // a clear reason.
    retryWithoutImage: () => Promise.reject(new Error('The complete screen has no retry without image.')),
  };
}

function fillAddress<S extends VisitState>(ctx: VisitContext<S>): void {
  const { currentJob, addressesByJob } = ctx.store.get();
  // Compares with undefined, so a job number of 0 would still be looked up.
  const first = currentJob?.jobnum === undefined ? undefined : addressesByJob.get(currentJob.jobnum)?.[0];
  // Stops the test during set-up, for example when the visit's job was never seeded.
  if (!first) throw new Error('The visit has no address to pick.');
  // Goes through the screen's own selection function, so what follows from picking an address
  // happens as it does in the application.
  _selectAddress(ctx, first);
}
