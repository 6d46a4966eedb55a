import { JobQueueModel } from '../data/models/job_queue_model';

export type QueueFields = NonNullable<ConstructorParameters<typeof JobQueueModel>[0]>;

/**
 * Queue items as the attempt and complete screens build them for the simulator's ACME agency: every
 * value the agency server checks is well formed, so the simulator takes them.
 */
export function acmeAttempt(fields: QueueFields = {}): JobQueueModel {
  return new JobQueueModel({
    jobnum: 510003,
    imgid: 7,
    action: 'addAttempt',
    agencyid: 'acme',
    username: 'acme',
    password: 'acme123',
    dlocation: 'acme.agency-sim.test',
    usessl: 1,
    thduser: 'third',
    thdpass: 'thirdSecret!',
    datetxt: '03-05-2024',
    timetxt: '14:07',
    eventat: 'No answer; lights on & TV audible + dog barking',
    addrid: 620001,
    addr: '8969 Highland Ave',
    addr1: 'Apt 2',
    city: 'Chicago',
    state: 'IL',
    zip: '60601',
    servee: 'Renée Müller',
    CaseNo: '2026-M1-042857',
    lawfirm: 'Kowalski Brandt LLC / Ref 33054',
    documents: 'Summons; Complaint',
    serverid: '38',
    subserverid: '',
    plf: 'Midland Credit Management, Inc.',
    def: 'Renée Müller',
    courtname: 'Circuit Court of Cook County',
    county: 'Cook',
    qrandom: 'abcdefghij',
    BatchID: 'B-1',
    webappexif: 0,
    extrajson: '{"usedloc":1,"thdlocation":"thirdparty.example"}',
    gpslat: '41.8781136',
    gpslong: '-87.6297982',
    gpstime: '2024:03:05 14:06:30',
    gpsacrcy: '12.5',
    ...fields,
  });
}

/** The same job completed: manner, person served and description. */
export function acmeCompletion(fields: QueueFields = {}): JobQueueModel {
  return acmeAttempt({
    action: 'completeJob',
    eventat: undefined,
    how: '3',
    manner: 'Personal',
    title: 'Owner',
    lw: 'John Doe',
    married: 'Yes',
    military: 'No',
    comments: 'Served at the door',
    sex: 'Male',
    skin: 'White',
    hair: 'Brown',
    height: '5\'10"',
    weight: '180',
    age: '45',
    other: 'Glasses',
    property: 'House',
    ...fields,
  });
}
