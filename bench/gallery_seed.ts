// Writes the benchmark's agency and photos into the app's own database file through the app's
// own store code, then closes it, so the app opened next finds them as if they had been taken.
import { DATABASE_FILE_NAME, DatabaseHelper } from '../src/data/database/database_helper';
import { DatabaseProvider } from '../src/data/database/database_provider';
import { ImageModel } from '../src/data/models/image_model';
import { LoginModel } from '../src/data/models/login_model';
import { createWebSecretBox } from '../src/platform/secure_key_store/web';
import { openWebSqlDriver } from '../src/platform/sql/web';

async function seedGallery(count: number, imgdata: string, agencyLocation: string): Promise<void> {
  const helper = new DatabaseHelper({
    openDriver: () => openWebSqlDriver({ filename: '/' + DATABASE_FILE_NAME }),
    secrets: createWebSecretBox(),
    defaultThirdPartyHost: agencyLocation,
  });
  const provider = new DatabaseProvider(helper);
  await provider.insertLogin(
    new LoginModel({ username: 'demo', password: 'demo123', agencyid: 'BENCH', dlocation: agencyLocation, usessl: 0, usecam: 0, usedloc: 0 }),
  );
  const size = String(Math.floor((imgdata.length - imgdata.indexOf(',') - 1) * 0.75));
  for (let i = 1; i <= count; i++) {
    await provider.insertImage(
      new ImageModel({
        imgname: `photo_${1_700_000_000_000 + i}.jpg`,
        imgsize: size,
        agencyid: 'BENCH',
        imgdata,
        imglat: '40.7128',
        imglong: '-74.006',
        imgtime: '2024:03:05 14:07:09',
        imgacrcy: '12',
      }),
    );
  }
  await (await helper.database).close();
}

declare global {
  interface Window {
    seedGallery: typeof seedGallery;
  }
}

window.seedGallery = seedGallery;
