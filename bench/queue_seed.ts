import type { AppServices } from '../src/app_services.ts';
import { DatabaseProvider } from '../src/data/database/database_provider.ts';
import { ImageModel } from '../src/data/models/image_model.ts';
import { JobQueueModel } from '../src/data/models/job_queue_model.ts';
import { LoginModel } from '../src/data/models/login_model.ts';
import type { QueueFields } from '../src/test/submission_items.ts';

/** The ACME agency over plain http, and each item queued with a photo of its own (`imageText`). */
export async function seedQueuedAttempts(services: AppServices, items: readonly QueueFields[], imageText: string): Promise<DatabaseProvider> {
  const provider = new DatabaseProvider(services.databaseHelper);
  await provider.insertLogin(new LoginModel({ agencyid: 'ACME', username: 'acme', password: 'acme123', dlocation: 'acme.agency-sim.test', usessl: 0, usedloc: 1 }));
  for (const item of items) {
    const imgid = await provider.insertImage(new ImageModel({ imgname: 'photo.jpg', agencyid: 'ACME', imgdata: imageText }));
    await provider.insertJobQueue(new JobQueueModel({ ...item, imgid }));
  }
  return provider;
}
