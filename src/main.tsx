import { CssBaseline } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { themeOf } from './app_themes';
import { NavigatorProvider, type RouteTable } from './navigation/navigator';
import { createAppPlatform, type AppPlatform } from './create_app_services';
import { themeProvider } from './providers/theme_provider';
import type { DatabaseGate } from './screens/shell/database_gate_logic';
import { createDatabaseGate, DatabaseGateView } from './screens/shell/database_gate';
import { StartOverContext } from './screens/shell/page_start';
import { startPageSplashReads } from './screens/shell/splash_screen_logic';
import { SplashScreen } from './screens/shell/splash_screen';
import { HomeScreen, LoginScreen } from './screens/shell/start_screens';
import { AppServicesContext } from './ui/app_services_context';
import { BottomMessageProvider } from './ui/bottom_message';
import { CentreMessageProvider } from './ui/centre_message';
import { ConfirmProvider } from './ui/confirm_dialog';
import { lazyScreen } from './ui/lazy_screen';
import { UpdatePrompt } from './ui/update_prompt';

// The first paint needs only the splash; the other screens come when opened.
const AgenciesScreen = lazyScreen(() => import('./screens/agencies/agencies_screen'), 'AgenciesScreen');
const ManageQueueScreen = lazyScreen(() => import('./screens/queue/manage_queue_screen'), 'ManageQueueScreen');
const OpenJobsScreen = lazyScreen(() => import('./screens/open_jobs/open_jobs_screen'), 'OpenJobsScreen');
const MapScreen = lazyScreen(() => import('./screens/map/map_screen'), 'MapScreen');
const TempImageQueueScreen = lazyScreen(() => import('./screens/gallery/temp_image_queue_screen'), 'TempImageQueueScreen');

/** Every named route builds a fresh screen; screens read what they need from the store. */
const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/login': () => <LoginScreen />,
  '/home': () => <HomeScreen />,
  '/agencies': () => <AgenciesScreen />,
  '/manage_queue': () => <ManageQueueScreen />,
  '/open_jobs': () => <OpenJobsScreen />,
  '/temp_image_queue': () => <TempImageQueueScreen />,
  '/map': () => <MapScreen />,
};

/** The root: follows the theme mode and holds the page stack. */
function TandrelApp({ platform, gate }: { platform: AppPlatform; gate: DatabaseGate }) {
  const [mode, setMode] = useState(themeProvider.themeMode);

  useEffect(() => {
    const _onThemeChanged = () => setMode(themeProvider.themeMode);
    themeProvider.addListener(_onThemeChanged);
    // A change between the first render and this subscription is not lost.
    _onThemeChanged();
    return () => themeProvider.removeListener(_onThemeChanged);
  }, []);

  return (
    <AppServicesContext.Provider value={platform.services}>
      <MuiThemeProvider theme={themeOf(mode)}>
        <CssBaseline />
        <BottomMessageProvider>
          <ConfirmProvider>
            <CentreMessageProvider>
              <DatabaseGateView gate={gate}>
                <StartOverContext value={startOver}>
                  <NavigatorProvider routes={routes} initialRoute="/" backNavigation={platform.backNavigation} />
                </StartOverContext>
              </DatabaseGateView>
            </CentreMessageProvider>
          </ConfirmProvider>
        </BottomMessageProvider>
        <UpdatePrompt appUpdate={platform.appUpdate} />
      </MuiThemeProvider>
    </AppServicesContext.Provider>
  );
}

document.documentElement.lang = 'en-US';
document.title = 'Tandrel';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
const platform = await createAppPlatform();
// Asked before the first render, so that render already draws the splash (or the notice that
// another tab has the store) over the page's own copy, with no empty frame between them.
const gate = createDatabaseGate(platform.services);
await gate.start();
// The offline copy of the app is made once the start is over: its download of every file would
// compete with the splash's second. A page that shows the notice of another tab has no splash.
const startOver = () => platform.appUpdate.start();
// The splash's count runs beside the first render, so the screen it leads to is readied as soon
// as the splash is drawn.
if (gate.store.get().phase === 'holding') startPageSplashReads(platform.services);
else startOver();
// The page's own splash is already painted: the code of the screens it leads to is asked for
// now, so that it is there when the splash readies the one it chooses, within its second.
void Promise.all([HomeScreen.preload(), LoginScreen.preload()]).catch(() => undefined);
// The record's 15-minute tries for a time-stamp; each is a nudge that never throws.
platform.services.recordStamper.start();
createRoot(root).render(
  <StrictMode>
    <TandrelApp platform={platform} gate={gate} />
  </StrictMode>,
);