/*
 * Two sources feed this row: the storage state, read as an external store, decides whether it is
 * drawn, and an asynchronous count fills in its second line later.
 */
import { Box } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { countQueued } from '../data/queue/queue_items';
import { debug } from '../data/debug/debug';
import { errorText } from '../data/conversions/json_values';
import { useAppServices } from '../ui/app_services_context';
import { StorageWarning } from '../ui/storage_warning';

export const queuedAtRisk = (count: number): string =>
  count === 0
    ? 'Nothing is queued at the moment.'
    : `${count} queued ${count === 1 ? 'item' : 'items'} on this phone: keep a copy with "Export queue" in Manage Queue.`;

/** While the browser refuses to keep the storage: the warning, with what the queue holds, counted as the drawer opens. */
export function DrawerStorageWarning({ open }: { open: boolean }) {
  const { storageKeeping, databaseHelper } = useAppServices();
  const keeping = useSyncExternalStore(storageKeeping.subscribe, () => storageKeeping.state);
  // Undefined until a first count succeeds, and the warning then stands without its second line. A
  // failed count is only logged and leaves the earlier value.
  const [queued, setQueued] = useState<number | undefined>(undefined);
  const refused = keeping === 'refused';

  useEffect(() => {
    if (!open || !refused) return;
    // Cleared by the cleanup, so a count that finishes after the drawer has closed, or after the
    // state has changed, is dropped.
    let alive = true;
    countQueued(databaseHelper).then(
      (count) => alive && setQueued(count),
      (error: unknown) => debug('Error counting the queue: ' + errorText(error)),
    );
    return () => {
      alive = false;
    };
  }, [open, refused, databaseHelper]);

  if (!refused) return null;
  return (
    <Box component="li" sx={{ listStyle: 'none', px: 2 }}>
      <StorageWarning>{queued !== undefined && <Box sx={{ mt: 0.5 }}>{queuedAtRisk(queued)}</Box>}</StorageWarning>
    </Box>
  );
}
