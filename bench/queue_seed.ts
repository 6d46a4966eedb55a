import type { AppServices } from '../src/app_services.ts';
import type { JournalEntry } from '../src/data/journal/journal_entry.ts';
import { SendCoordinator } from '../src/data/queue/send_coordinator.ts';
import { createDeliveryCheck } from '../src/data/queue/queue_sending.ts';
import { ApiService } from '../src/data/exchange/api_service.ts';
import { DatabaseProvider } from '../src/data/database/database_provider.ts';
import { AddressModel } from '../src/data/models/address_model.ts';
import { ImageModel } from '../src/data/models/image_model.ts';
import { JobQueueModel } from '../src/data/models/job_queue_model.ts';
import { LoginModel } from '../src/data/models/login_model.ts';
import { acmeAttempt, type QueueFields } from '../src/test/submission_items.ts';

/** `count` attempts for the ACME agency over plain http, one job each. */
export function acmeAttempts(count: number): JobQueueModel[] {
  return Array.from({ length: count }, (_, i) =>
    acmeAttempt({ agencyid: 'ACME', jobnum: 510_001 + i, usessl: 0, gpslat: (41.8 + i / 1000).toFixed(7) }),
  );
}

/**
 * The ACME agency over plain http (registered once per store), and each item queued with a
 * photo of its own (`imageText`); with `addresses`, each item's address too, with stored coordinates.
 */
export async function seedQueuedAttempts(
  services: AppServices,
  items: readonly QueueFields[],
  imageText: string,
  { addresses = false } = {},
): Promise<void> {
  // One transaction: in the browser each would otherwise wait for its own write to the file.
  await new DatabaseProvider(services.databaseHelper).inTransaction(async (tx) => {
    if (!(await tx.getLoginByAgency('ACME'))) {
      await tx.insertLogin(new LoginModel({ agencyid: 'ACME', username: 'acme', password: 'acme123', dlocation: 'acme.agency-sim.test', usessl: 0, usedloc: 1 }));
    }
    for (const item of items) {
      const imgid = await tx.insertImage(new ImageModel({ imgname: 'photo.jpg', agencyid: 'ACME', imgdata: imageText }));
      await tx.insertJobQueue(new JobQueueModel({ ...item, imgid }));
      if (addresses) {
        await tx.insertAddress(new AddressModel({ addrid: item.addrid, jobnum: item.jobnum, addr: item.addr, agencyid: 'ACME', gpslat: '41.88', gpslong: '-87.63' }));
      }
    }
  });
}

/** The services' sending as it would be without the visit record: it keeps no record. */
export function coordinatorWithoutRecord(services: AppServices): SendCoordinator {
  return new SendCoordinator({
    databaseHelper: services.databaseHelper,
    clock: services.clock,
    createApi: () => ApiService.forServices(services),
    deliveryCheck: createDeliveryCheck(services),
  });
}

/** Sends each item in turn as a manual upload does, and then waits for the visit record's entries. */
export async function sendEachQueued(services: AppServices, coordinator: SendCoordinator, queue: readonly JobQueueModel[]): Promise<void> {
  for (const item of queue) {
    const outcome = await coordinator.sendQueued(item, { automatic: false });
    if (outcome.kind !== 'posted' || !outcome.result.success) throw new Error('The simulator refused a post.');
  }
  await services.visitRecorder.settled();
}

/** A record entry of the benchmarks' records: every third one a completion with its person served. */
export function sampleEntry(n: number): JournalEntry {
  return {
    localTime: '2026-12-20 09:30:00.000',
    action: n % 3 ? 'addAttempt' : 'completeJob',
    agencyId: 'ACME',
    jobnum: String(510_001 + (n % 500)),
    address: `${n} Main St, Apt 4, Chicago, IL 60601`,
    eventOrManner: n % 3 ? 'Knocked, no answer; lights on' : 'PERSONAL',
    fix: { latitude: '41.8781136', longitude: '-87.6297982', accuracy: '8', fixTime: '2026-12-20T09:28:00.000' },
    fixAgeSeconds: 120,
    distanceMetres: 35.2,
    photoSha256: 'ab'.repeat(32),
    outcome: 'accepted',
    serverStatus: 200,
    serverAnswer: 'OK',
    visitId: `3f2b8c1e-7d4a-4e0b-9c55-${String(n).padStart(12, '0')}`,
    queueId: n,
    enteredDate: '12-20-2026',
    enteredTime: '09:28',
    amends: null,
    served: n % 3 ? null : { lw: 'Jane Roe', sex: 'F', age: '40' },
  };
}
