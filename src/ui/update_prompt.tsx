import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AppUpdate } from '../platform/app_update/types';

/**
 * Offers a new version of the app once it has been downloaded. It stays until the user chooses:
 * a form being filled is never reloaded under them. "Later" leaves the new version for the next
 * start. Shown at the top so it covers neither the bottom messages nor the form's buttons.
 */
export function UpdatePrompt({ appUpdate }: { appUpdate: AppUpdate }) {
  const [offered, setOffered] = useState(false);
  const [reloading, setReloading] = useState(false);

  useEffect(() => appUpdate.onUpdateReady(() => setOffered(true)), [appUpdate]);

  const _reload = async () => {
    setReloading(true);
    try {
      await appUpdate.applyUpdate();
    } finally {
      setReloading(false);
    }
  };

  return (
    <Snackbar open={offered} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent
        role="alert"
        message="A new version is available"
        action={
          <>
            <Button color="inherit" size="small" disabled={reloading} onClick={() => setOffered(false)}>
              Later
            </Button>
            <Button color="success" variant="contained" size="small" disabled={reloading} onClick={() => void _reload()}>
              Reload
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
