import type { JobModel } from '../../data/models/job_model';
import { buildExtraJson, JobQueueModel, newQrandom } from '../../data/models/job_queue_model';
import { dateText, timeText } from './visit_date_time_logic';
import type { VisitState } from './visit_state';

const nonEmpty = (text: string | undefined): string | undefined => (text === undefined || text === '' ? undefined : text);

/** The position a submission carries: the recorded one, else the photo's own. */
export function visitFixFields(state: Pick<VisitState, 'gps' | 'image'>): Pick<VisitItemFields, 'gpslat' | 'gpslong' | 'gpstime' | 'gpsacrcy'> {
  const { gps, image } = state;
  return {
    gpslat: gps.latitude ?? nonEmpty(image?.imglat),
    gpslong: gps.longitude ?? nonEmpty(image?.imglong),
    gpstime: (image && nonEmpty(image.imgtime)) ?? gps.time,
    gpsacrcy: gps.accuracy ?? nonEmpty(image?.imgacrcy),
  };
}

/** The fields of a job's queue item that an attempt and a completion share. */
export type VisitItemFields = ConstructorParameters<typeof JobQueueModel>[0] & object;

/**
 * Everything but the form's own fields: credentials and posting options copied from the agency,
 * the job's data, the chosen address, date, time, photo and position. Every job of one
 * submission gets the same values apart from the job's own.
 */
export function visitItemFields(
  state: VisitState,
  job: JobModel,
  agencyid: string | undefined,
  defaultThirdPartyHost: string,
): VisitItemFields {
  const { agency, image, selectedAddress: address } = state;
  return {
    jobnum: job.jobnum,
    imgid: image?.imgid,
    agencyid,
    username: agency?.username,
    password: agency?.password,
    dlocation: agency?.dlocation,
    usessl: agency?.usessl,
    thduser: agency?.thdusername,
    thdpass: agency?.thdpassword,
    datetxt: dateText(state.selectedDate),
    timetxt: timeText(state.selectedTime),
    addrid: address?.addrid,
    addr: address?.addr,
    addr1: address?.addr1,
    city: address?.city,
    state: address?.state,
    zip: address?.zip,
    servee: job.servee,
    CaseNo: job.CaseNo,
    lawfirm: job.lawfirm,
    documents: job.documents,
    serverid: job.serverid,
    subserverid: job.subserverid,
    plf: job.plf,
    def: job.def,
    courtname: job.courtname,
    county: job.county,
    qrandom: newQrandom(),
    extrajson: buildExtraJson(agency, defaultThirdPartyHost),
    ...visitFixFields(state),
  };
}
