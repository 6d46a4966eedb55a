import { Alert } from '@mui/material';
import type { ReactNode } from 'react';

export const STORAGE_WARNING = 'Storage may be cleared by the browser when the phone is low on space';

/** Says that the browser gave no promise to keep the app's data; `children` adds what is at stake. */
export function StorageWarning({ children }: { children?: ReactNode }) {
  return (
    <Alert severity="warning" role="note" sx={{ my: 1 }}>
      {STORAGE_WARNING}
      {children}
    </Alert>
  );
}
