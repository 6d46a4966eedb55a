import { defineRecord } from './record';

/** The session parameters (table `paramsiph`): the row with the highest `paramid` is the one in use. */
export class ParamsIphModel extends defineRecord('paramsiph', [
  ['paramid', 'int'],
  ['imgid', 'int'],
  ['posttype', 'text'],
  ['jobsel', 'text'],
  ['adrid', 'int'],
  ['agencyid', 'text'],
  ['latitude', 'text'],
  ['longitude', 'text'],
  ['accuracy', 'text'],
  ['timestamp', 'text'],
  ['gpsdatetime', 'text'],
]) {}
