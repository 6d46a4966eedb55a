import { defineRecord } from './record';

/** One stored photo (table `imageiph`); `imgdata` is the JPEG as a data URL. */
export class ImageModel extends defineRecord('imageiph', [
  ['imgid', 'int'],
  ['imgname', 'text'],
  ['imgsize', 'text'],
  ['agencyid', 'text'],
  ['imgdata', 'text'],
  ['imglat', 'text'],
  ['imglong', 'text'],
  ['imgtime', 'text'],
  ['imgacrcy', 'text'],
]) {}
