import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Fragment, useEffect, type ReactNode } from 'react';
import type { AppServices } from '../../app_services';
import { ink } from '../../app_themes';
import { AppLogo } from '../../ui/app_logo';
import { startLostAnswerChecks } from '../../data/queue/queue_sending';
import { useAppServices } from '../../ui/app_services_context';
import { ProductFooter } from '../../ui/product_footer';
import { useScreenStore } from '../../ui/use_screen_store';
import { keepOpenForms } from '../../data/drafts/form_draft_store';
import { DatabaseGate, FINISHING_ELSEWHERE, OPEN_ELSEWHERE } from './database_gate_logic';
import { PageStartContext } from './page_start';

/** The gate of this page's services; `main` asks it for the database before the first render. */
export function createDatabaseGate(services: AppServices): DatabaseGate {
  return new DatabaseGate(services.databaseLock, services.databaseHelper, services.sendCoordinator, () =>
    keepOpenForms(services.openForms, services.databaseHelper, services.clock.now()),
  );
}

/**
 * Runs the app (its `children`) only while this page holds the database; otherwise says that
 * another tab has it. Each time the page comes to hold it the app starts afresh from the splash.
 */
export function DatabaseGateView({ gate, children }: { gate: DatabaseGate; children: ReactNode }) {
  const services = useAppServices();
  const { phase, session, otherFinishing, notice } = useScreenStore(gate.store);

  useEffect(() => {
    void gate.start();
    return () => gate.dispose();
  }, [gate]);

  // Each time this page comes to hold the database the app starts afresh here, and so does the
  // automatic sending: it reads the switch again (another tab may have changed it) and sends what
  // waits. The record asks for a time-stamp if it grew meanwhile. Neither throws. Items whose
  // post was cut off (a page closed mid-post) are looked up in their agency's list then, and
  // whenever the connection comes back.
  useEffect(() => {
    if (phase !== 'holding') return;
    void services.autoSender.start();
    services.recordStamper.nudge();
    return startLostAnswerChecks(services);
  }, [phase, session, services]);

  if (phase === 'starting') return null;
  if (phase === 'holding') {
    return (
      <PageStartContext value={() => gate.takePageSplash(session)}>
        <Fragment key={session}>{children}</Fragment>
      </PageStartContext>
    );
  }
  return (
    <OpenElsewhere busy={phase === 'takingOver'} otherFinishing={otherFinishing} notice={notice} onUseHere={() => void gate.useHere()} />
  );
}

interface OpenElsewhereProps {
  busy: boolean;
  otherFinishing: boolean;
  /** Why the last "Use it here" did not take the database. */
  notice: string | undefined;
  onUseHere: () => void;
}

function OpenElsewhere({ busy, otherFinishing, notice, onUseHere }: OpenElsewhereProps) {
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
      {busy && otherFinishing && (
        <Typography role="status" sx={{ color: 'text.secondary' }}>
          {FINISHING_ELSEWHERE}
        </Typography>
      )}
      {notice && (
        <Typography role="alert" sx={{ maxWidth: 360 }}>
          {notice}
        </Typography>
      )}
      <ProductFooter />
    </Box>
  );
}
