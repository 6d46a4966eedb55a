import { Box } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

export type CentreMessageTone = 'success' | 'warning' | 'error';

const toneColours: Record<CentreMessageTone, string> = {
  success: '#4CAF50',
  warning: '#FF9800',
  error: '#F44336',
};

export interface CentreMessageOptions {
  tone: CentreMessageTone;
  durationMs: number;
}

/** Shows the lines (one under the other) in the middle of the screen for the given time. */
export type ShowCentreMessage = (lines: readonly string[], options: CentreMessageOptions) => void;

const CentreMessageContext = createContext<ShowCentreMessage | null>(null);

export function useCentreMessage(): ShowCentreMessage {
  const show = useContext(CentreMessageContext);
  if (!show) throw new Error('useCentreMessage outside CentreMessageProvider');
  return show;
}

interface Shown extends CentreMessageOptions {
  id: number;
  lines: readonly string[];
}

/**
 * The floating bar in the middle of the screen: coloured, rounded, white centred text, held by
 * margins of 20 % of the width on either side. It lives above the page stack, so a screen may
 * show it and close at once: it stays over the page below for its time.
 */
export function CentreMessageProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<ShowCentreMessage>((lines, options) => {
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, lines, ...options }));
  }, []);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShown(null), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);
  return (
    <CentreMessageContext.Provider value={show}>
      {children}
      {shown && (
        <Box
          key={shown.id}
          role="status"
          data-tone={shown.tone}
          sx={{
            position: 'fixed',
            left: '20%',
            right: '20%',
            top: '50%',
            transform: 'translateY(-50%)',
            zIndex: (theme) => theme.zIndex.snackbar + 1,
            pointerEvents: 'none',
            px: 2,
            py: 1.75,
            borderRadius: '10px',
            bgcolor: toneColours[shown.tone],
            color: '#FFFFFF',
            textAlign: 'center',
            boxShadow: 6,
          }}
        >
          {shown.lines.map((line) => (
            <Box key={line}>{line}</Box>
          ))}
        </Box>
      )}
    </CentreMessageContext.Provider>
  );
}
