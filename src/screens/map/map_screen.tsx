/*
 * Draws the map screen from a single store and sends what the user does back to the operations
 * functions, which receive the context holding that store. After the first render an effect starts
 * the load; the markers it stores are turned into coloured pins and a job count here, by pure
 * functions. The map view hands over its controller once it exists, and from then on taps and
 * buttons act on the camera or on the store. The card, the cluster list and the details appear as
 * soon as their part of the store is filled, and closing them goes through the operations too.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import DownloadIcon from '@mui/icons-material/Download';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { FloatingNotice } from '../../ui/floating_notice';
import { ProductFooter } from '../../ui/product_footer';
import { StandardAppBar } from '../../ui/standard_app_bar';
import { useTransientText } from '../../ui/transient_text';
import { useScreenStore } from '../../ui/use_screen_store';
import { JobCardSheet } from './job_card_sheet';
import { JobDetailsDialog } from './job_details_dialog';
import { ClusterJobsDialog } from './cluster_jobs_dialog';
import { countJobs, MARKER_COLORS, markerColorsAt, type MapMarker } from './map_screen_logic';
import {
  _centerOnUser,
  _chooseClusterJob,
  _closeJobDetails,
  _closeJobPopup,
  _getDirections,
  _initializeMap,
  _onClusterTap,
  _onMapReady,
  _showJobDetails,
  _showJobPopup,
  _zoomBy,
  createMapContext,
  type MapController,
} from './map_screen_operations';
import { MapOverlays } from './map_overlays';
import { MapView } from './map_view';
import type { ClusterTap } from './pin_layer';
import { pinStyles, urgencyOf } from './pin_styles';
import { useThemeMode } from '../../ui/use_theme_mode';

/**
 * Coordinates are required here, unlike the optional ones of a marker, so code that draws pins
 * needs no check for a missing place. The marker travels along so that a tap can name the address
 * row it came from.
 */
interface JobPin {
  latitude: number;
  longitude: number;
  urgency: number;
  job: MapMarker;
}

/** Every stored address with coordinates as a pin coloured by due date (route "/map"). */
export function MapScreen() {
  const services = useAppServices();
  const showMessage = useBottomMessage();
  const [alertText, showAlert] = useTransientText();
  // The lazy initializer keeps one context, and so one store, while the screen is mounted. A new
  // one on a later render would change the dependency of the effect and the callbacks below and
  // load the map again.
  const [ctx] = useState(() =>
    createMapContext(services, {
      showMessage: (text, tone) => showMessage(text, { tone, durationMs: 4000 }),
      showMissingGpsAlert: (text) => showAlert(text, 2000),
    }),
  );
  const state = useScreenStore(ctx.store);
  // Colours follow the day the screen opened; the data is not refreshed while it is open either.
  const [now] = useState(() => services.clock.now());

  useEffect(() => {
    void _initializeMap(ctx);
  }, [ctx]);

  // The returned function remembers the colour of each due date it has seen, so it is kept across
  // renders and shared by the pins and the cluster list.
  const colorOf = useMemo(() => markerColorsAt(now), [now]);
  // The filter is what makes the two non-null assertions hold. The memo keeps the same array while
  // only a card or dialog changes, so the map view is not given new pins for that.
  const pins = useMemo<JobPin[]>(
    () =>
      state.markers
        .filter((job) => job.hasCoordinates)
        .map((job) => ({ latitude: job.latitude!, longitude: job.longitude!, urgency: urgencyOf(colorOf(job)), job })),
    [state.markers, colorOf],
  );
  // Not the number of pins: two addresses of job 100 in one agency give two pins but count as one
  // job.
  const jobCount = useMemo(() => countJobs(state.markers), [state.markers]);
  const highContrast = useThemeMode() === 'highContrast';
  const styles = useMemo(() => pinStyles(highContrast), [highContrast]);
  const onTap = useCallback((pin: JobPin) => void _showJobPopup(ctx, pin.job), [ctx]);
  // Unwraps the pins to their markers and passes the other fields of the tap on unchanged, since
  // the operations know nothing of pins.
  const onClusterTap = useCallback(
    ({ pins: held, ...cluster }: ClusterTap<JobPin>) => void _onClusterTap(ctx, { ...cluster, jobs: held.map((pin) => pin.job) }),
    [ctx],
  );
  // The map view is mounted only after loading has ended with at least one agency, so the
  // controller arrives later than the first attempt to frame the pins.
  const onReady = useCallback((controller: MapController) => _onMapReady(ctx, controller), [ctx]);

  // Loading is tested before the agencies, otherwise a list still empty during the load would show
  // the download hint.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <StandardAppBar currentRoute="map" />
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {state.loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading map" />
          </Box>
        ) : state.agencies.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 3, textAlign: 'center' }}>
            <DownloadIcon sx={{ fontSize: 80, color: 'grey.500' }} />
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
              Download Jobs First
            </Typography>
            <Typography sx={{ color: 'grey.600' }}>Go to Home Screen to download your jobs</Typography>
          </Box>
        ) : (
          <>
            <MapView
              settings={services.settings}
              position={state.position}
              pins={pins}
              styles={styles}
              onTap={onTap}
              onClusterTap={onClusterTap}
              onReady={onReady}
            />
            <MapOverlays
              jobCount={jobCount}
              styles={styles}
              onZoomIn={() => _zoomBy(ctx, 1)}
              onZoomOut={() => _zoomBy(ctx, -1)}
              onLocate={() => _centerOnUser(ctx)}
            />
          </>
        )}
      </Box>
      <ProductFooter />
      <FloatingNotice text={alertText} />
      <JobCardSheet
        job={state.card}
        now={now}
        onClose={() => _closeJobPopup(ctx)}
        onDirections={(job) => void _getDirections(ctx, job)}
        onDetails={(job) => void _showJobDetails(ctx, job)}
      />
      <ClusterJobsDialog
        jobs={state.clusterJobs}
        colorOf={colorOf}
        styleOf={(color) => styles[MARKER_COLORS.indexOf(color)]!}
        onChoose={(job) => _chooseClusterJob(ctx, job)}
      />
      <JobDetailsDialog details={state.details} onClose={() => _closeJobDetails(ctx)} onNavigate={(job) => void _getDirections(ctx, job)} />
    </Box>
  );
}
