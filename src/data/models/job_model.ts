import { defineRecord } from './record';

/** One open job of an agency (table `jobs`). */
export class JobModel extends defineRecord('jobs', [
  ['jobid', 'int'],
  ['jobnum', 'int'],
  ['servee', 'text'],
  ['CaseNo', 'text'],
  ['lawfirm', 'text'],
  ['documents', 'text'],
  ['serverid', 'text'],
  ['subserverid', 'text'],
  ['server', 'text'],
  ['serverlic', 'text'],
  ['plf', 'text'],
  ['def', 'text'],
  ['email', 'text'],
  ['courtname', 'text'],
  ['county', 'text'],
  ['BatchID', 'text'],
  ['casenumber', 'int'],
  ['svcinst', 'text'],
  ['duedate', 'text'],
  ['agencyid', 'text'],
]) {}
