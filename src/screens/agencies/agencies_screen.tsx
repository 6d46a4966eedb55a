/*
 * Shows the registered agencies and opens the forms for adding and editing them. `fetchAgencies`
 * fills the list when the screen appears, and again through `reload` once a form that was opened
 * from here has closed. The navigator's promises mark that moment, and `page.isAlive()` decides
 * whether this screen still needs the new rows. Each row only reports its tap; opening the form is
 * left to the screen.
 */
import { Box, Button, CircularProgress, ListItemButton, Stack, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useCallback, useEffect, useState } from 'react';
import type { LoginModel } from '../../data/models/login_model';
import { useNavigator, usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { ProductFooter } from '../../ui/product_footer';
import { StandardAppBar } from '../../ui/standard_app_bar';
import { GreenBand } from '../../ui/green_band';
import { AgencyEditScreen } from './agency_edit_screen';
import { _loadAgencies, lockedPasswordFields } from './agencies_screen_logic';
import { PASSWORD_AGAIN_TEXT } from '../../data/database/sealed_columns';
import { brandGreen } from '../../app_themes';
import { clampLines } from '../../ui/text_fit';


/** The registered agencies (route "/agencies"): leads to registering, editing and deleting. */
export function AgenciesScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const [agencies, setAgencies] = useState<LoginModel[]>([]);
  // Starts true so that the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);

  // A failed read keeps the rows shown before.
  const fetchAgencies = useCallback(
    () =>
      _loadAgencies(services).then((rows) => {
        if (rows) setAgencies(rows);
        // Cleared with or without rows, so the spinner also ends after a failed read.
        setLoading(false);
      }),
    [services],
  );

  // Loading starts on, so the first read needs no switch.
  useEffect(() => {
    // `fetchAgencies` keeps its identity while `services` stays the same, so this runs once on
    // appearing and again only if the services are replaced.
    void fetchAgencies();
  }, [fetchAgencies]);

  // The spinner takes the list's place during the read, but the rows stay in state: if the read
  // fails, they appear again.
  const reload = () => {
    setLoading(true);
    void fetchAgencies();
  };

  const _addNewAgency = async () => {
    // Resolves when the form closes or is replaced by the home screen after a save.
    await navigator.pushNamed('/login');
    // This screen may be gone by the time the wait ends, and then there is no list to refresh.
    if (page.isAlive()) reload();
  };

  const _editAgency = async (agency: LoginModel) => {
    // What the form did is not looked at: the list is read again however it was left, which covers
    // edits and deletions alike.
    await navigator.push(<AgencyEditScreen agency={agency} />);
    if (page.isAlive()) reload();
  };

  // The column fills the viewport and only the main part scrolls, so the app bar and the footer
  // stay in view. Loading is tested before emptiness, so the empty text never shows while a read
  // is running. A row's key is `userid`, with `agencyid` standing in where that is null or
  // undefined.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <StandardAppBar currentRoute="agencies" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
            AGENCIES
          </Typography>
          <Button variant="contained" onClick={() => void _addNewAgency()} sx={{ bgcolor: brandGreen, color: '#fff' }}>
            Add New
          </Button>
        </Stack>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading agencies" sx={{ color: brandGreen }} />
          </Box>
        ) : agencies.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 4, whiteSpace: 'pre-line' }}>
            {'No agencies added.\nTap "Add New" to register an agency.'}
          </Typography>
        ) : (
          <Stack component="ul" spacing={1.5} sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {agencies.map((agency) => (
              <AgencyRow key={agency.userid ?? agency.agencyid} agency={agency} onOpen={() => void _editAgency(agency)} />
            ))}
          </Stack>
        )}
      </Box>
      <ProductFooter />
      <GreenBand />
    </Box>
  );
}

/**
 * One agency as a list item that can be tapped across its whole width. The arrow is decoration and
 * hidden from screen readers, since the button around it already carries the action.
 */
function AgencyRow({ agency, onOpen }: { agency: LoginModel; onOpen: () => void }) {
  // Either locked password is enough for the notice, and it appears once even when both are
  // locked.
  const locked = lockedPasswordFields(agency);
  return (
    <Box component="li" sx={{ border: 1, borderColor: 'divider', borderRadius: 2, overflow: 'hidden' }}>
      <ListItemButton onClick={onOpen} sx={{ py: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 500, ...clampLines(2) }}>{agency.agencyid}</Typography>
          <Typography sx={{ fontSize: 13, color: 'grey.600' }}>{agency.dlocation}</Typography>
          {(locked.password || locked.thdPassword) && (
            <Typography sx={{ fontSize: 13, color: 'error.main' }}>{PASSWORD_AGAIN_TEXT}</Typography>
          )}
        </Box>
        <Box
          aria-hidden
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: 32,
            height: 32,
            borderRadius: '50%',
            bgcolor: 'rgba(76, 175, 80, 0.12)',
            color: brandGreen,
          }}
        >
          <ArrowForwardIcon fontSize="small" />
        </Box>
      </ListItemButton>
    </Box>
  );
}
