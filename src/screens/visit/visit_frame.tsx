import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { brandGreen } from '../../app_themes';
import { AppLogo } from '../../ui/app_logo';
import { ProductFooter } from '../../ui/product_footer';

interface VisitFrameProps {
  /** Until the current job is loaded the frame shows a busy indicator. */
  loaded: boolean;
  onBack: () => void;
  children: ReactNode;
}

/**
 * The frame of the attempt and complete screens: a green app bar without shadow with the back
 * arrow, logo and name; then a green strip and the scrolling content with the footer line.
 */
export function VisitFrame({ loaded, onBack, children }: VisitFrameProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: brandGreen, pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="Back" onClick={onBack} sx={{ color: 'rgba(0, 0, 0, 0.87)' }}>
            <ArrowBackIcon />
          </IconButton>
          <AppLogo size={32} />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            Tandrel
          </Typography>
        </Toolbar>
      </AppBar>
      {loaded ? (
        <>
          <Box aria-hidden sx={{ height: 4, flexShrink: 0, bgcolor: brandGreen }} />
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            <Box component="main" sx={{ m: 2 }}>
              {children}
            </Box>
            <ProductFooter />
          </Box>
        </>
      ) : (
        <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
    </Box>
  );
}
