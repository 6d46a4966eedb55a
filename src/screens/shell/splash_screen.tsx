import { Box, Button, Typography } from '@mui/material';
import { useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { useNavigator, usePage } from '../../navigation/navigator';
import { AppLogo } from '../../ui/app_logo';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { ProductFooter } from '../../ui/product_footer';
import { PageStartContext, StartOverContext } from './page_start';
import { _checkLogin, splashShownAt, takePageSplashReads, type SplashReads } from './splash_screen_logic';
import { HomeScreen, LoginScreen } from './start_screens';
import { forgetHomeReads, homeReadsSettled, startHomeReads } from '../home/home_start_reads';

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
  const takePageSplash = useContext(PageStartContext);
  const startOver = useContext(StartOverContext);
  // The page's first splash continues the page's own and takes the reads the page started for it.
  const [{ shownAt, reads }] = useState(() => {
    const continuesPage = takePageSplash();
    return { shownAt: splashShownAt(services.pageTiming, continuesPage), reads: continuesPage ? takePageSplashReads(services) : undefined };
  });
  // The decision runs once per splash, also when React runs the effect twice in development.
  const started = useRef(false);

  // While the splash waits its second, the screen it leads to (its code asked for at start) is
  // drawn out of sight, without its effects: when the splash gives way, that page is shown as
  // it is, and only its effects remain to run. The home screen's first rows are read meanwhile,
  // for the screen to take. A fetch that fails is tried again when the route is shown.
  const prepare = useCallback(
    (route: string) => {
      if (route === '/home') startHomeReads(services);
      else forgetHomeReads(services);
      // The home screen is drawn once its first rows are read as well, so it is drawn with them.
      const rows = route === '/home' ? homeReadsSettled(services) : undefined;
      void Promise.all([(route === '/home' ? HomeScreen : LoginScreen).preload(), rows]).then(
        () => page.isAlive() && navigator.prepareNamed(route),
        () => undefined,
      );
    },
    [page, services, navigator],
  );

  const check = useCallback(
    (wait?: () => Promise<void>, pageReads?: SplashReads) =>
      _checkLogin(services, {
        isAlive: page.isAlive,
        prepare,
        shownForMs: () => services.pageTiming.nowMs() - shownAt,
        replaceNamed: (route) => navigator.replaceNamed(route),
        showFailure: setFailure,
        showMessage: (text) => showMessage(text, { tone: 'warning', durationMs: RESTORED_MESSAGE_MS }),
        wait,
        reads: pageReads,
      }),
    [services, navigator, page, showMessage, shownAt, prepare],
  );

  // Started as soon as the splash is in the page, ahead of the passive effects and of whatever
  // else the page's first tasks hold: the store is read, and the next screen readied, meanwhile.
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    // Reads an earlier splash started ahead (one that did not decide) are not this start's.
    forgetHomeReads(services);
    void check(undefined, reads).finally(startOver);
  }, [check, services, startOver, reads]);

  const retry = () => {
    setFailure(null);
    void check(noWait);
  };

  // The page's own splash (index.html) is drawn by the same markup and style sheet: taking it
  // over moves nothing, and the first render of the app costs no style rules of its own.
  return (
    <main className="boot-splash" aria-busy={failure === null}>
      <AppLogo size={120} />
      <h1>Tandrel</h1>
      {failure === null ? (
        <div className="boot-busy" role="progressbar" aria-label="Starting" />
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
      <ProductFooter />
    </main>
  );
}
