import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { brandGreen } from '../../app_themes';
import { useNavigator, usePage } from '../../navigation/navigator';
import { AppLogo } from '../../ui/app_logo';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { ProductFooter } from '../../ui/product_footer';
import { _checkLogin } from './splash_screen_logic';

const noWait = () => Promise.resolve();
// Long enough to be read on the registration screen that follows.
const RESTORED_MESSAGE_MS = 10_000;

/** Route "/": shown while the app decides between registration and work. */
export function SplashScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const showMessage = useBottomMessage();
  const [failure, setFailure] = useState<string | null>(null);
  // The decision runs once per splash, also when React runs the effect twice in development.
  const started = useRef(false);

  const check = useCallback(
    (wait?: () => Promise<void>) =>
      _checkLogin(services, {
        isAlive: page.isAlive,
        replaceNamed: (route) => navigator.replaceNamed(route),
        showFailure: setFailure,
        showMessage: (text) => showMessage(text, { tone: 'warning', durationMs: RESTORED_MESSAGE_MS }),
        wait,
      }),
    [services, navigator, page, showMessage],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void check();
  }, [check]);

  const retry = () => {
    setFailure(null);
    void check(noWait);
  };

  return (
    <Box
      component="main"
      aria-busy={failure === null}
      sx={{
        minHeight: '100dvh',
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
      }}
    >
      <AppLogo size={120} />
      <Typography component="h1" sx={{ mt: '24px', color: brandGreen, fontSize: 28, fontWeight: 700 }}>
        Tandrel
      </Typography>
      {failure === null ? (
        <CircularProgress aria-label="Starting" sx={{ mt: '40px', color: brandGreen }} />
      ) : (
        <Box role="alert" sx={{ mt: '40px', textAlign: 'center', color: 'rgba(0, 0, 0, 0.87)' }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            The database could not be opened.
          </Typography>
          <Typography sx={{ mt: 1, overflowWrap: 'anywhere' }}>{failure}</Typography>
          <Button variant="contained" onClick={retry} sx={{ mt: 3 }}>
            Retry
          </Button>
        </Box>
      )}
      <Box sx={{ mt: '40px' }}>
        <ProductFooter />
      </Box>
    </Box>
  );
}
