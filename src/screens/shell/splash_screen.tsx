import { Box, Button, Typography } from '@mui/material';
import { Activity, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useNavigator, usePage } from '../../navigation/navigator';
import { AppLogo } from '../../ui/app_logo';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { ProductFooter } from '../../ui/product_footer';
import { PageStartContext } from './page_start';
import { _checkLogin, splashShownAt } from './splash_screen_logic';
import { HomeScreen, LoginScreen } from './start_screens';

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
  const [nextScreensLoaded, setNextScreensLoaded] = useState(false);
  const continuesPageSplash = useContext(PageStartContext);
  const [shownAt] = useState(() => splashShownAt(services.pageTiming, continuesPageSplash));
  // The decision runs once per splash, also when React runs the effect twice in development.
  const started = useRef(false);

  const check = useCallback(
    (wait?: () => Promise<void>) =>
      _checkLogin(services, {
        isAlive: page.isAlive,
        shownForMs: () => services.pageTiming.nowMs() - shownAt,
        replaceNamed: (route) => navigator.replaceNamed(route),
        showFailure: setFailure,
        showMessage: (text) => showMessage(text, { tone: 'warning', durationMs: RESTORED_MESSAGE_MS }),
        wait,
      }),
    [services, navigator, page, showMessage, shownAt],
  );

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void check();
  }, [check]);

  // While the splash waits its second, the code of the screens it leads to arrives (fetched
  // any earlier, it would be compiled and run before the splash's first frame), and each is
  // drawn once out of sight: their style rules are then in the page, and the screen the splash
  // chooses is drawn in a fraction of the time. The hidden copies run no effects, so they read
  // nothing; they go with the splash. A fetch that fails is tried again when the route is shown.
  useEffect(() => {
    let alive = true;
    Promise.all([HomeScreen.preload(), LoginScreen.preload()]).then(
      () => alive && setNextScreensLoaded(true),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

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
      {nextScreensLoaded && (
        <Activity mode="hidden">
          <HomeScreen />
          <LoginScreen />
        </Activity>
      )}
    </main>
  );
}
