/*
 * Draws the export and import buttons of the queue, with a storage warning above them while the
 * browser refuses to keep the storage. The work itself belongs to the parent, which passes the two
 * handlers and reports a running transfer through `busy`.
 */
import FileDownloadOutlinedIcon from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlinedIcon from '@mui/icons-material/FileUploadOutlined';
import { Button, CircularProgress, Stack } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { StorageWarning } from '../../ui/storage_warning';
import { useAppServices } from '../../ui/app_services_context';

interface QueueTransferButtonsProps {
  busy: boolean;
  /** The queue holds something to export. */
  hasItems: boolean;
  /**
   * Stays disabled while `hasItems` is false; importing does not depend on it, so an empty queue
   * can still be filled from a file.
   */
  onExport: () => void;
  onImport: () => void;
}

/** "Export queue" and "Import queue", under the warning when the browser may clear the storage. */
export function QueueTransferButtons({ busy, hasItems, onExport, onImport }: QueueTransferButtonsProps) {
  const { storageKeeping } = useAppServices();
  // React compares snapshots by identity, so `state` must stay the same value until subscribers
  // are told of a change.
  const keeping = useSyncExternalStore(storageKeeping.subscribe, () => storageKeeping.state);
  const spinner = <CircularProgress size={16} aria-label="Working on the queue file" />;
  return (
    <>
      {keeping === 'refused' && <StorageWarning />}
      <Stack direction="row" spacing={1} sx={{ my: 1 }}>
        <Button
          variant="outlined"
          onClick={onExport}
          disabled={busy || !hasItems}
          startIcon={busy ? spinner : <FileDownloadOutlinedIcon />}
          sx={{ flex: 1 }}
        >
          Export queue
        </Button>
        <Button variant="outlined" onClick={onImport} disabled={busy} startIcon={<FileUploadOutlinedIcon />} sx={{ flex: 1 }}>
          Import queue
        </Button>
      </Stack>
    </>
  );
}
