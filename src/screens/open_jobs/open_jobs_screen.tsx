/*
 * Draws the open jobs screen from a single store held in a context made for this mount. Typing in
 * the search box, clicking a column header or opening a row calls an operation with that context,
 * and the screen draws again from the store's new state. The table receives the `shown` list,
 * while the summary line sets its length against that of `jobs`. A details sheet is filled while
 * the state holds `details`, and closing it goes back through the store as well.
 */
import { Box, Card, CircularProgress, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useId, useState } from 'react';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { ProductFooter } from '../../ui/product_footer';
import { StandardAppBar } from '../../ui/standard_app_bar';
import { useScreenStore } from '../../ui/use_screen_store';
import { DiligenceSection, jobKey } from '../diligence/diligence_section';
import { JobDetailsSheet } from '../home/job_details_sheet';
import { AttemptsSection } from './attempts_section';
import { _openMap } from './open_jobs_directions';
import { summaryText, type SortKey } from './open_jobs_logic';
import {
  _closeJobDetails,
  _loadAgencies,
  _onSort,
  _setSearchText,
  _viewJobDetails,
  addressesOfJob,
  createOpenJobsContext,
} from './open_jobs_operations';
import { JobRows, SortHeader } from './open_jobs_table';

/** Every agency's jobs in one searchable, sortable table (route "/open_jobs"); it only reads the store. */
export function OpenJobsScreen() {
  const services = useAppServices();
  const showMessage = useBottomMessage();
  // The initializer runs on the first render, so `ctx` stays the same object afterwards. The
  // loading effect and the callbacks depend on that: a context made on each render would start
  // loading again and lose the search text.
  const [ctx] = useState(() => createOpenJobsContext(services));
  const state = useScreenStore(ctx.store);
  // A generated id ties the "Search:" label to the text field without clashing with other ids on
  // the page.
  const searchId = useId();

  useEffect(() => {
    void _loadAgencies(ctx);
  }, [ctx]);

  // These callbacks keep their identity between renders because `JobRow` is memoized on its props.
  // A fresh `onView` per render would redraw all the rows in view on each keystroke in the search
  // box.
  const onView = useCallback((job: JobModel) => void _viewJobDetails(ctx, job), [ctx]);
  const onSort = useCallback((key: SortKey) => _onSort(ctx, key), [ctx]);
  // Reads the store when called instead of closing over `state`, so the function stays the same
  // while its answers follow the current data.
  const addressesOf = useCallback((job: JobModel) => addressesOfJob(ctx.store.get(), job), [ctx]);
  const onDirections = async (address: AddressModel) => {
    if (!(await _openMap(services, address))) showMessage('Could not open Google Maps', { tone: 'error' });
  };

  const { shown, jobs, loading, details } = state;
  // With no rows, the empty text waits until loading has ended; until then just the spinner shows.
  // Rows that are already there stay visible beside the spinner.
  const hasRows = shown.length > 0;

  // The nested `minHeight: 0` boxes let the row list shrink and scroll inside the screen's height
  // instead of stretching the page. The key on `DiligenceSection` gives it fresh state when
  // another job is opened.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', bgcolor: 'background.default' }}>
      <StandardAppBar currentRoute="open_jobs" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 1.5 }}>
        <Card sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', p: 1.5, gap: 1 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700 }}>
            OPEN JOBS
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography component="label" htmlFor={searchId} sx={{ fontWeight: 700, flexShrink: 0 }}>
              Search:
            </Typography>
            <TextField
              size="small"
              fullWidth
              id={searchId}
              placeholder="Job ID, name, or address"
              value={state.searchText}
              onChange={(event) => _setSearchText(ctx, event.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: 'search' } }}
            />
          </Box>
          <Box role="table" aria-label="Open jobs" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <SortHeader sort={state.sort} onSort={onSort} />
            {hasRows && <JobRows jobs={shown} addressesOf={addressesOf} now={services.clock.now()} onView={onView} />}
            {!hasRows && !loading && (
              <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>No data available in table</Typography>
            )}
          </Box>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress size={28} aria-label="Loading jobs" />
            </Box>
          ) : (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{summaryText(shown.length, jobs.length)}</Typography>
          )}
        </Card>
      </Box>
      <ProductFooter />
      <JobDetailsSheet
        job={details?.job}
        addresses={details ? addressesOfJob(state, details.job) : []}
        onClose={() => _closeJobDetails(ctx)}
        onDirections={(address) => void onDirections(address)}
      >
        {details && <AttemptsSection visits={details.visits} />}
        {details && <DiligenceSection key={jobKey(details.job)} job={details.job} addresses={addressesOfJob(state, details.job)} />}
      </JobDetailsSheet>
    </Box>
  );
}
