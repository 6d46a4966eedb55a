import { Alert, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** green: success; orange: a missing precondition or no connectivity; red: a failure. */
export type MessageTone = 'success' | 'warning' | 'error' | 'info';

export interface BottomMessageOptions {
  tone?: MessageTone;
  durationMs?: number;
}

export type ShowBottomMessage = (text: string, options?: BottomMessageOptions) => void;

const toneColours: Record<MessageTone, string> = {
  success: '#4CAF50',
  warning: '#FF9800',
  error: '#F44336',
  info: '#323232',
};

interface Shown {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
}

const BottomMessageContext = createContext<ShowBottomMessage | null>(null);

export function useBottomMessage(): ShowBottomMessage {
  const show = useContext(BottomMessageContext);
  if (!show) throw new Error('useBottomMessage outside BottomMessageProvider');
  return show;
}

/**
 * The transient bar at the bottom of the screen. It lives above the page stack, so a message
 * raised just before a page closes stays visible on the page below.
 */
export function BottomMessageProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowBottomMessage>((text, options = {}) => {
    setShown((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      tone: options.tone ?? 'info',
      durationMs: options.durationMs ?? 4000,
    }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <BottomMessageContext.Provider value={value}>
      {children}
      <Snackbar
        key={shown?.id}
        open={shown !== null}
        autoHideDuration={shown?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          role="status"
          variant="filled"
          icon={false}
          sx={{ width: '100%', bgcolor: toneColours[shown?.tone ?? 'info'], color: '#fff', whiteSpace: 'pre-line' }}
          data-tone={shown?.tone}
        >
          {shown?.text}
        </Alert>
      </Snackbar>
    </BottomMessageContext.Provider>
  );
}
