import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { ink } from '../../app_themes';
import { AppLogo } from '../../ui/app_logo';
import { useAppServices } from '../../ui/app_services_context';
import { ProductFooter } from '../../ui/product_footer';
import { useScreenStore } from '../../ui/use_screen_store';
import { DatabaseGate, OPEN_ELSEWHERE } from './database_gate_logic';

/**
 * Runs the app (its `children`) only while this page holds the database; otherwise says that
 * another tab has it. Each time the page comes to hold it the app starts afresh from the splash.
 */
export function DatabaseGateView({ children }: { children: ReactNode }) {
  const services = useAppServices();
  const [gate] = useState(() => new DatabaseGate(services.databaseLock, services.databaseHelper));
  const { phase, session } = useScreenStore(gate.store);

  useEffect(() => {
    void gate.start();
    return () => gate.dispose();
  }, [gate]);

  if (phase === 'starting') return null;
  if (phase === 'holding') return <Fragment key={session}>{children}</Fragment>;
  return <OpenElsewhere busy={phase === 'takingOver'} onUseHere={() => void gate.useHere()} />;
}

function OpenElsewhere({ busy, onUseHere }: { busy: boolean; onUseHere: () => void }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        px: 3,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <AppLogo size={96} />
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: ink('brand') }}>
        {OPEN_ELSEWHERE}
      </Typography>
      <Button
        variant="contained"
        onClick={onUseHere}
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" aria-label="Waiting for the other tab" /> : undefined}
      >
        Use it here
      </Button>
      <ProductFooter />
    </Box>
  );
}
