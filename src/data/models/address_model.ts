import { defineRecord } from './record';

/** One job address (table `addressn`); `adrid` is the local key, `addrid` the server's id. */
export class AddressModel extends defineRecord('addressn', [
  ['adrid', 'int'],
  ['addrid', 'int'],
  ['jobnum', 'int'],
  ['addr', 'text'],
  ['addr1', 'text'],
  ['city', 'text'],
  ['state', 'text'],
  ['zip', 'text'],
  ['addrtype', 'text'],
  ['gpslat', 'text'],
  ['gpslong', 'text'],
  ['agencyid', 'text'],
]) {}
