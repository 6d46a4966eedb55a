/*
 * Lets a component below the provider ask a yes-or-no question and await the answer. The function
 * from useConfirm puts the options and the promise's resolve function into state, which opens the
 * single dialog. Both buttons and the dialog's own closing go through `close`, which settles the
 * promise and clears the state.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';

export interface ConfirmOptions {
  title: string;
  /** Line breaks are shown as written. */
  message: string;
  confirmLabel: string;
  /** "danger": red text; "dangerFilled": white on red; "caution": orange text. */
  confirmStyle?: 'danger' | 'dangerFilled' | 'caution';
  cancelLabel?: string;
}

/** Resolves true for the confirm button, false for "Cancel" or any other way of closing. */
export type Confirm = (options: ConfirmOptions) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm outside ConfirmProvider');
  return confirm;
}

interface Open extends ConfirmOptions {
  /**
   * The resolve function of the promise the caller awaits; a second call changes nothing, as a
   * promise settles once.
   */
  answer: (yes: boolean) => void;
}

export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<Open | null>(null);
  // The empty dependency list keeps the function's identity, so opening or closing the dialog does
  // not re-render the context's consumers.
  const confirm = useCallback<Confirm>(
    (options) => new Promise<boolean>((resolve) => setOpen({ ...options, answer: resolve })),
    [],
  );
  const close = (yes: boolean) => {
    open?.answer(yes);
    setOpen(null);
  };
  // The filled style sets its own hover colour, because the contained button would otherwise take
  // the theme's on hover. Without a style the theme's look stays.
  const confirmSx =
    open?.confirmStyle === 'dangerFilled'
      ? { bgcolor: '#D32F2F', color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }
      : open?.confirmStyle === 'danger'
        ? { color: '#D32F2F' }
        : open?.confirmStyle === 'caution'
          ? { color: '#FF9800' }
          : {};
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog open={open !== null} onClose={() => close(false)} aria-labelledby="confirm-title">
        <DialogTitle id="confirm-title">{open?.title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{open?.message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{open?.cancelLabel ?? 'Cancel'}</Button>
          <Button
            onClick={() => close(true)}
            variant={open?.confirmStyle === 'dangerFilled' ? 'contained' : 'text'}
            sx={confirmSx}
          >
            {open?.confirmLabel}
          </Button>
        </DialogActions>
      </Dialog>
    </ConfirmContext.Provider>
  );
}
