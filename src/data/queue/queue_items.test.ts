import { describe, expect, it } from 'vitest';
import { createTestServices } from '../../test/test_services';
import { acmeLogin } from '../../test/visit_fixtures';
import { DatabaseProvider } from '../database/database_provider';
import { JobQueueModel } from '../models/job_queue_model';
import { agencyOfItem } from './queue_items';

describe("an item's agency as each send reads it", () => {
  it('follows every change of the stored registration, and hands each caller a copy of its own', async () => {
    const services = createTestServices();
    const provider = new DatabaseProvider(services.databaseHelper);
    await provider.insertLogin(acmeLogin({ usessl: 0 }));
    const item = new JobQueueModel({ agencyid: 'ACME' });

    const first = await agencyOfItem(services.databaseHelper, item);
    first!.password = 'changed by the caller';
    const again = await agencyOfItem(services.databaseHelper, item);
    expect(again).toMatchObject({ agencyid: 'ACME', password: acmeLogin().password, usessl: 0 });

    const stored = (await provider.getLoginByAgency('ACME'))!;
    await provider.updateLogin(Object.assign(stored, { password: 'typed again', usessl: 1, dlocation: 'new.agency-sim.test' }));
    expect(await agencyOfItem(services.databaseHelper, item)).toMatchObject({ password: 'typed again', usessl: 1, dlocation: 'new.agency-sim.test' });

    await (await services.databaseHelper.database).execute('DELETE FROM login');
    expect(await agencyOfItem(services.databaseHelper, item)).toBeUndefined();
  });
});
