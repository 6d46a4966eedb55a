/*
 * Puts the home screen together: counters, agency choice, download, evidence buttons, search, job
 * list, selection and the dialogs over them. A context made once per mount holds the store and the
 * callbacks into the user interface. Handlers pass that context or its store to the operations,
 * these update the store, and the store hook renders the screen again with the new state. Mounting
 * starts the first load of agencies. Only what concerns the view alone, namely the opened job, the
 * tutorial and the passing texts, is kept in component state.
 */
import { Box, Button, FormControl, InputAdornment, MenuItem, Select, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { Suspense, useCallback, useEffect, useState } from 'react';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import type { LoginModel } from '../../data/models/login_model';
import { useNavigator, usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { CentrePopup } from '../../ui/centre_popup';
import { ProductFooter } from '../../ui/product_footer';
import { StandardAppBar } from '../../ui/standard_app_bar';
import { useTransientText } from '../../ui/transient_text';
import { GreenBand } from '../../ui/green_band';
import { lazyScreen } from '../../ui/lazy_screen';
import { _openDirections, _openTutorialLink, tutorialEntries } from './external_links_logic';
import { _geocodeAddresses } from './geocode_addresses_logic';
import { GeocodingBusyDialog, GeocodingResultsDialog } from './geocoding_dialogs';
import { DraftOffer } from './draft_offer';
import { DueCounters, NotGeocodedBanner } from './home_counters';
import { EvidenceSection } from './home_evidence_section';
import { FloatingNotice } from '../../ui/floating_notice';
import { HomeJobList } from './home_job_list';
import { downloadedJobsText, downloadLabel, noMatchText } from './home_screen_logic';
import {
  _clearSelected,
  _downloadJobs,
  _filterJobs,
  _loadAgencies,
  _loadJobs,
  _selectAgency,
  _startPost,
  _toggleSelection,
  _toggleShowSelected,
  createHomeContext,
} from './home_screen_operations';
import { PostButtons, SelectionBar } from './home_selection_bar';
import { DiligenceSection, jobKey } from '../diligence/diligence_section';
import { JobDetailsSheet } from './job_details_sheet';
import { useHomeEvidence } from './use_home_evidence';
import { useScreenStore } from '../../ui/use_screen_store';
import { clampLines } from '../../ui/text_fit';
import { IsolatedParts } from '../../ui/isolated_parts';

/**
 * One shared array instead of a new one per render, so the details sheet and the section inside it
 * get the same reference as long as there are no addresses.
 */
const NO_ADDRESSES: readonly AddressModel[] = [];

// The visit screens carry the date and time pickers: fetched when a visit is first filed.
const AttemptScreen = lazyScreen(() => import('../visit/attempt_screen'), 'AttemptScreen');
/**
 * Loaded on demand like the attempt screen; the string names the export to take from the module,
 * so renaming the export means changing it here too.
 */
const CompleteScreen = lazyScreen(() => import('../visit/complete_screen'), 'CompleteScreen');
// Few users open the tutorial; its tabs come with it.
const TutorialDialog = lazyScreen(() => import('./tutorial_dialog'), 'TutorialDialog');

/** The main working screen (route "/home"). Its operations live in home_screen_operations.ts. */
export function HomeScreen() {
  // Hooks run in the same order on each render, so nothing below may be moved behind a condition.
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const showMessage = useBottomMessage();
  // The popup and the notice have separate texts, so showing one does not replace the other.
  const [popupText, showPopup] = useTransientText();
  const [noticeText, showNotice] = useTransientText();
  // The initialiser function runs on the first render only, so the store and its state survive
  // later renders. The callbacks inside keep the navigator, page and message functions of that
  // first render; a value that changes between renders must not be captured here, because the
  // operations would go on using the old one.
  const [ctx] = useState(() =>
    createHomeContext(services, {
      isAlive: page.isAlive,
      showMessage,
      showCenterPopup: (text) => showPopup(text, 2000),
      showFloatingMessage: (text) => showNotice(text, 4000),
      openPostScreen: (postType, args) =>
        navigator.push<boolean>(postType === 'attempt' ? <AttemptScreen {...args} /> : <CompleteScreen {...args} />),
    }),
  );
  // Subscribes the component to the store. Handlers below therefore only change the store and
  // never set the displayed values themselves.
  const state = useScreenStore(ctx.store);
  // Shares the same context, and so the same store. It yields the actions for the evidence buttons
  // and the overlays, which are drawn at the end of the page, outside the scrolling part.
  const evidence = useHomeEvidence(ctx);
  // Holds the job object itself, not its number, so a job without a number can be opened too.
  // Undefined means that no job is opened.
  const [detailsJob, setDetailsJob] = useState<JobModel | undefined>(undefined);
  // The dialog is mounted only while this is true, so its code is not requested before the first
  // opening, and closing it discards its state.
  const [tutorialOpen, setTutorialOpen] = useState(false);
  // Read once per render, so all rows are judged against the same moment. No timer is set here: a
  // job that falls due while nothing changes keeps its colour until the next render.
  const now = services.clock.now();

  // The context never changes during the life of the component, so this loads once per mount. The
  // promise is deliberately not awaited, since an effect cannot return one.
  useEffect(() => {
    void _loadAgencies(ctx);
  }, [ctx]);

  // Both callbacks keep their identity between renders, so typing in the search field does not
  // hand the list new functions each time.
  const onToggle = useCallback((jobnum: number) => _toggleSelection(ctx.store, jobnum), [ctx]);
  const onView = useCallback((job: JobModel) => setDetailsJob(job), []);
  // Two cases end in the shared empty array: the job has no number to look up, or the map has no
  // entry for it. With job 7 opened and no entry for 7, the sheet gets no addresses rather than
  // undefined.
  const detailsAddresses =
    detailsJob?.jobnum === undefined ? NO_ADDRESSES : (state.addressesByJob.get(detailsJob.jobnum) ?? NO_ADDRESSES);
  const strong = { fontWeight: 700 } as const;

  // The outer box is exactly as high as the screen and only the main part scrolls, so the app bar,
  // footer and band stay in view. When the shown list is empty, the order of the checks decides
  // the text: no loaded jobs gives the download hint; twelve loaded jobs and a search that matches
  // none gives the no-match text; loaded jobs with an empty search give no text. The details
  // section is keyed by job, so opening another job starts it afresh instead of carrying over
  // state.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <StandardAppBar currentRoute="home" />
      <Box
        component="main"
        // The body scrolls as a whole: its parts keep their own height instead of shrinking to fit.
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, '& > *': { flexShrink: 0 }, '& .MuiButton-root': { textTransform: 'none' } }}
      >
        <DraftOffer open={ctx.screen.openPostScreen} onDone={() => void _loadJobs(ctx)} />
        <NotGeocodedBanner count={state.counters.notGeocoded} />
        <DueCounters counters={state.counters} onOpen={() => void navigator.pushNamed('/open_jobs')} />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" onClick={() => setTutorialOpen(true)} sx={{ flex: 1, borderRadius: 5, ...strong }}>
            Video Tutorial
          </Button>
          <Button variant="outlined" onClick={() => void _geocodeAddresses(ctx)} sx={{ flex: 1, borderRadius: 5, ...strong }}>
            Geocode Addresses
          </Button>
        </Box>
        <Box sx={{ alignSelf: 'center', bgcolor: 'grey.300', color: 'grey.800', borderRadius: 2, px: 1.5, py: 0.5, fontSize: 12 }}>
          version 1.2.6
        </Box>
        <Box>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Available Jobs:
          </Typography>
          {state.agencies.map((agency, index) => (
            <Typography key={agency.userid ?? index} sx={{ ...clampLines(2) }}>
              <IsolatedParts parts={[[agency.agencyid, ` - ${downloadedJobsText(state.jobCountsPerAgency.get(agency.agencyid ?? ''))}`]]} />
            </Typography>
          ))}
        </Box>
        <AgencySelect
          agencies={state.agencies}
          value={state.selectedAgencyId}
          onChange={(agencyid) => void _selectAgency(ctx, agencyid)}
        />
        <Button variant="contained" disabled={state.downloading} onClick={() => void _downloadJobs(ctx)} sx={strong}>
          {downloadLabel(state.downloading, state.savingJobCount)}
        </Button>
        <EvidenceSection state={state} actions={evidence.actions} />
        <TextField
          size="small"
          fullWidth
          value={state.searchText}
          onChange={(event) => _filterJobs(ctx.store, event.target.value)}
          placeholder="Search job ID, name, or address"
          slotProps={{
            htmlInput: { 'aria-label': 'Search job ID, name, or address' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        {state.shownJobs.length > 0 ? (
          <HomeJobList
            jobs={state.shownJobs}
            addressesByJob={state.addressesByJob}
            selection={state.selection}
            completed={state.completedJobs}
            now={now}
            onToggle={onToggle}
            onView={onView}
          />
        ) : state.allJobs.length === 0 ? (
          <Typography sx={{ color: 'grey.600', textAlign: 'center', whiteSpace: 'pre-line', py: 2 }}>
            {'No jobs downloaded.\nTap "Download Jobs" to fetch jobs from server.'}
          </Typography>
        ) : (
          state.searchText !== '' && (
            <Typography aria-live="polite" sx={{ color: 'grey.700', textAlign: 'center', py: 2, overflowWrap: 'anywhere' }}>
              {noMatchText(state.searchText)}
            </Typography>
          )
        )}
        <SelectionBar
          count={state.selection.size}
          showSelectedOnly={state.showSelectedOnly}
          onToggleShowSelected={() => _toggleShowSelected(ctx.store)}
          onClear={() => _clearSelected(ctx.store)}
        />
        <PostButtons
          enabled={state.selection.size > 0}
          onAttempt={() => void _startPost(ctx, 'attempt')}
          onComplete={() => void _startPost(ctx, 'complete')}
        />
      </Box>
      <ProductFooter />
      <GreenBand />
      <CentrePopup text={popupText} />
      <FloatingNotice text={noticeText} />
      {evidence.overlays}
      <JobDetailsSheet
        job={detailsJob}
        addresses={detailsAddresses}
        onClose={() => setDetailsJob(undefined)}
        onDirections={(address) => void _openDirections(services, address)}
      >
        {detailsJob && <DiligenceSection key={jobKey(detailsJob)} job={detailsJob} addresses={detailsAddresses} />}
      </JobDetailsSheet>
      {tutorialOpen && (
        <Suspense fallback={null}>
          <TutorialDialog
            open
            entries={tutorialEntries(services.settings)}
            onClose={() => setTutorialOpen(false)}
            onOpenLink={(link) => void _openTutorialLink(services, link, (text) => showMessage(text, { tone: 'error', durationMs: 4000 }))}
          />
        </Suspense>
      )}
      <GeocodingBusyDialog open={state.geocoding} progress={state.geocodingProgress} />
      <GeocodingResultsDialog results={state.geocodingResults} onClose={() => ctx.store.update({ geocodingResults: undefined })} />
    </Box>
  );
}

/**
 * The choice is controlled from outside: picking an agency only reports it, and the field changes
 * once the new value comes back through the state.
 */
interface AgencySelectProps {
  agencies: readonly LoginModel[];
  /**
   * Undefined until an agency is selected.
   */
  value: string | undefined;
  onChange: (agencyid: string) => void;
}

/**
 * Shows a plain text instead of the field while there are no agencies, so the field never opens an
 * empty menu.
 */
function AgencySelect({ agencies, value, onChange }: AgencySelectProps) {
  // An undefined value is turned into an empty string, because the Select would otherwise start
  // uncontrolled and complain when a value arrives later. The label's id ties the heading to the
  // field for screen readers, so it has to stay the same in both places.
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
      <Typography id="select-agency-label" sx={{ fontSize: 12, fontWeight: 700, mb: 1 }}>
        SELECT AGENCY
      </Typography>
      {agencies.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>No agencies added</Typography>
      ) : (
        <FormControl fullWidth size="small">
          <Select labelId="select-agency-label" value={value ?? ''} onChange={(event) => onChange(event.target.value)}>
            {agencies.map((agency, index) => (
              <MenuItem key={agency.userid ?? index} value={agency.agencyid ?? ''}>
                {agency.agencyid}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
    </Box>
  );
}
