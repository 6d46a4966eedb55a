/*
 * Shows the camera picture with an aiming frame, the last code read and a coloured status, and
 * hands a matching job number back to the page that opened it. Codes go from the camera hook into
 * one scan logic object, whose state changes redraw the screen through a store subscription. That
 * object closes the page after a match, while "Cancel" pops it without a value. The camera side
 * and the torch icon are the component's own state.
 */
import CameraFrontIcon from '@mui/icons-material/CameraFront';
import CameraRearIcon from '@mui/icons-material/CameraRear';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import { AppBar, Box, Button, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { useNavigator, usePage } from '../../navigation/navigator';
import type { CameraFacing } from '../../platform/camera_stream/types';
import { ProductFooter } from '../../ui/product_footer';
import { BarcodeScanLogic, statusColour } from './barcode_scanner_logic';
import { useBarcodeCamera } from './use_barcode_camera';

const DARK = '#2C3E50';

/**
 * With `jobNumbers` [7, 123] and `selection` {7}, the text "JOB-123" closes the screen with 123,
 * "7" is reported as already selected and "55" as not found; the last two leave the screen open.
 */
export interface BarcodeScannerScreenProps {
  /** The home screen's selection (read only). */
  selection: ReadonlySet<number>;
  /** The job numbers of all jobs of the selected agency. */
  jobNumbers: readonly number[];
}

/** Scans the barcode on the papers; closes with the job number (`pop(jobnum)`), or nothing on "Cancel". */
export function BarcodeScannerScreen({ selection, jobNumbers }: BarcodeScannerScreenProps) {
  const navigator = useNavigator();
  // The logic asks `isAlive` when its timers fire, so a close that was scheduled before "Cancel"
  // does not pop the page beneath.
  const page = usePage();
  // The initialiser runs once per mounted screen, so the state and listeners survive redraws. The
  // logic keeps the props of that first render; later ones do not reach it.
  const [logic] = useState(
    () => new BarcodeScanLogic(new Set(jobNumbers), selection, { isAlive: page.isAlive, close: (jobnum) => navigator.pop(jobnum) }),
  );
  // Both functions are fields bound to the logic and keep their identity between renders.
  // `getState` returns a new object only after a change, as `useSyncExternalStore` requires; a
  // fresh object on each call would make it render again and again.
  const state = useSyncExternalStore(logic.subscribe, logic.getState);
  const [facing, setFacing] = useState<CameraFacing>('back');
  const [torchOn, setTorchOn] = useState(false);
  const onBarcodes = useCallback((values: readonly string[]) => logic._onBarcodeDetected(values), [logic]);
  // A new side makes the hook stop the running camera and clear the session before the other one
  // starts, so the torch button is disabled in between.
  const { videoRef, session, error: cameraError } = useBarcodeCamera(facing, onBarcodes);

  const toggleTorch = async () => {
    if (!session?.torchAvailable) return;
    // A failed change is swallowed on purpose: the next line takes the session's own value, so the
    // icon shows what the session reports and not what the click asked for.
    await session.setTorch(!session.torchOn).catch(() => undefined);
    // React does not notice a changed field on the session object; this copy in state is what
    // redraws the icon.
    setTorchOn(session.torchOn);
  };
  const switchCamera = () => {
    setTorchOn(false);
    // Flipping from the latest value makes two quick clicks end on the side they started from.
    setFacing((side) => (side === 'back' ? 'front' : 'back'));
  };

  // The status box goes when its text is cleared, but the raw text stays until another code is
  // read. After a match `processing` stays true, so the spinner shows until the page closes.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: DARK }}>
      <AppBar position="static" sx={{ bgcolor: DARK, color: '#FFFFFF' }} elevation={0}>
        <Toolbar>
          <Box sx={{ width: 96 }} />
          <Typography component="h1" sx={{ flex: 1, textAlign: 'center', fontWeight: 700 }}>
            SCAN BARCODE
          </Typography>
          <IconButton color="inherit" aria-label="Torch" disabled={!session?.torchAvailable} onClick={() => void toggleTorch()}>
            {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
          </IconButton>
          <IconButton color="inherit" aria-label="Switch camera" onClick={switchCamera}>
            {facing === 'front' ? <CameraFrontIcon /> : <CameraRearIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: '#000000' }}>
        <Box component="video" ref={videoRef} muted playsInline sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        {cameraError && (
          <Typography sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: '#FFFFFF', p: 3, textAlign: 'center' }}>
            {`Camera not available: ${cameraError}`}
          </Typography>
        )}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            width: 280,
            height: 180,
            transform: 'translate(-50%, -50%)',
            border: '3px solid #4CAF50',
            borderRadius: '12px',
          }}
        />
        <Typography
          sx={{
            position: 'absolute',
            top: 20,
            left: 40,
            right: 40,
            textAlign: 'center',
            color: '#FFFFFF',
            bgcolor: 'rgba(0, 0, 0, 0.54)',
            borderRadius: 1,
            p: 1,
          }}
        >
          Point camera at job barcode
        </Typography>
      </Box>

      <Box sx={{ bgcolor: DARK, color: '#FFFFFF', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {state.statusText !== undefined && (
          <Box role="status" sx={{ bgcolor: statusColour(state.statusText), color: '#FFFFFF', textAlign: 'center', borderRadius: 1, p: 1.5 }}>
            {state.statusText}
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography component="span">Result: </Typography>
          {state.rawValue === undefined ? (
            <Typography component="span" sx={{ color: 'rgba(255, 255, 255, 0.6)' }}>
              Waiting for scan...
            </Typography>
          ) : (
            <Typography component="span" data-testid="barcode-raw-value" sx={{ fontFamily: 'monospace' }}>
              {state.rawValue}
            </Typography>
          )}
        </Box>
        {state.processing && <CircularProgress size={20} sx={{ color: '#FFFFFF', alignSelf: 'center' }} aria-label="Processing" />}
        <Button fullWidth variant="contained" onClick={() => navigator.pop()} sx={{ bgcolor: '#9E9E9E', color: '#FFFFFF' }}>
          Cancel
        </Button>
        <ProductFooter />
      </Box>
    </Box>
  );
}
