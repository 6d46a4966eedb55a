import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { brandGreen } from '../../app_themes';
import { useNavigator, usePage } from '../../navigation/navigator';
import { AppLogo } from '../../ui/app_logo';
import { useAppServices } from '../../ui/app_services_context';
import { ProductFooter } from '../../ui/product_footer';
import { _checkLogin } from './splash_screen_logic';

/** Route "/": shown while the app decides between registration and work. */
export function SplashScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  // The decision runs once per splash, also when React runs the effect twice in development.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _checkLogin(services, { isAlive: page.isAlive, replaceNamed: (route) => navigator.replaceNamed(route) });
  }, [services, navigator, page]);

  return (
    <Box
      component="main"
      aria-busy
      sx={{
        minHeight: '100dvh',
        bgcolor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppLogo size={120} />
      <Typography component="h1" sx={{ mt: '24px', color: brandGreen, fontSize: 28, fontWeight: 700 }}>
        Tandrel
      </Typography>
      <CircularProgress aria-label="Starting" sx={{ mt: '40px', color: brandGreen }} />
      <Box sx={{ mt: '40px' }}>
        <ProductFooter />
      </Box>
    </Box>
  );
}
