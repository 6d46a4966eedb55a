import { defineRecord } from './record';

/** One registered agency (table `login`). */
export class LoginModel extends defineRecord('login', [
  ['userid', 'int'],
  ['username', 'text'],
  ['password', 'text'],
  ['agencyid', 'text'],
  ['dlocation', 'text'],
  ['thdusername', 'text'],
  ['thdpassword', 'text'],
  ['thdlocation', 'text'],
  ['usessl', 'int'],
  ['usecam', 'int'],
  ['usedloc', 'int'],
]) {}
