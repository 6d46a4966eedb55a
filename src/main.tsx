import { CssBaseline } from '@mui/material';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppThemes } from './app_themes';
import { NavigatorProvider, type RouteTable } from './navigation/navigator';
import { createAppPlatform, type AppPlatform } from './create_app_services';
import { themeProvider } from './providers/theme_provider';
import { AgenciesScreen } from './screens/agencies/agencies_screen';
import { HomeScreen } from './screens/home/home_screen';
import { LoginScreen } from './screens/agencies/login_screen';
import { PendingScreen } from './screens/shell/pending_screen';
import { SplashScreen } from './screens/shell/splash_screen';
import { TempImageQueueScreen } from './screens/gallery/temp_image_queue_screen';
import { AppServicesContext } from './ui/app_services_context';
import { BottomMessageProvider } from './ui/bottom_message';
import { CentreMessageProvider } from './ui/centre_message';
import { ConfirmProvider } from './ui/confirm_dialog';

/** Every named route builds a fresh screen; screens read what they need from the store. */
const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/login': () => <LoginScreen />,
  '/home': () => <HomeScreen />,
  '/agencies': () => <AgenciesScreen />,
  '/manage_queue': () => <PendingScreen route="manage_queue" />,
  '/open_jobs': () => <PendingScreen route="open_jobs" />,
  '/temp_image_queue': () => <TempImageQueueScreen />,
  '/map': () => <PendingScreen route="map" />,
};

/** The root: follows the theme mode and holds the page stack. */
function TandrelApp({ platform }: { platform: AppPlatform }) {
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
      <MuiThemeProvider theme={mode === 'dark' ? AppThemes.darkTheme : AppThemes.lightTheme}>
        <CssBaseline />
        <BottomMessageProvider>
          <ConfirmProvider>
            <CentreMessageProvider>
              <NavigatorProvider routes={routes} initialRoute="/" backNavigation={platform.backNavigation} />
            </CentreMessageProvider>
          </ConfirmProvider>
        </BottomMessageProvider>
      </MuiThemeProvider>
    </AppServicesContext.Provider>
  );
}

document.documentElement.lang = 'en-US';
document.title = 'Tandrel';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <TandrelApp platform={createAppPlatform()} />
  </StrictMode>,
);
