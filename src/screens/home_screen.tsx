/*
 * Loads the agencies once the screen is mounted and lets the user pick one of them. The list and
 * the chosen id live in the screen, while the select below it is fully controlled: it gets both as
 * props and reports a choice through its callback.
 */
import { Box, FormControl, MenuItem, Select, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { LoginModel } from '../data/models/login_model';
import { useAppServices } from '../ui/app_services_context';
import { ProductFooter } from '../ui/product_footer';
import { StandardAppBar } from '../ui/standard_app_bar';
import { GreenBand } from './agency_form_parts';
import { _loadAgencies } from './agencies_screen_logic';

/** The main working screen (route "/home"). */
export function HomeScreen() {
  const services = useAppServices();
  const [agencies, setAgencies] = useState<LoginModel[]>([]);
  const [selectedAgencyId, setSelectedAgencyId] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a load that ends after
    // unmounting, or after services has changed, can no longer write its rows.
    let current = true;
    void _loadAgencies(services).then((rows) => {
      // A load that gives no rows value leaves the list and the choice as they were; an empty
      // array does replace the list.
      if (!current || !rows) return;
      setAgencies(rows);
      // The first agency is preselected. A missing id becomes an empty string, the same value its
      // menu item gets, so the two still match.
      if (rows.length > 0) setSelectedAgencyId(rows[0]!.agencyid ?? '');
    });
    return () => {
      current = false;
    };
  }, [services]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <StandardAppBar currentRoute="home" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <AgencySelect agencies={agencies} value={selectedAgencyId} onChange={setSelectedAgencyId} />
        <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: 3 }}>
          The job list is not available yet.
        </Typography>
      </Box>
      <ProductFooter />
      <GreenBand />
    </Box>
  );
}

interface AgencySelectProps {
  agencies: readonly LoginModel[];
  /**
   * Undefined until an agency is chosen; the select is then given an empty string, which keeps it
   * controlled from the first render.
   */
  value: string | undefined;
  onChange: (agencyid: string) => void;
}

/**
 * The text for an empty list also shows until the load has ended, because the list starts out
 * empty.
 */
function AgencySelect({ agencies, value, onChange }: AgencySelectProps) {
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.5 }}>
      <Typography id="select-agency-label" sx={{ fontSize: 12, fontWeight: 700, mb: 1 }}>
        SELECT AGENCY
      </Typography>
      {agencies.length === 0 ? (
        <Typography sx={{ color: 'text.secondary' }}>No agencies added</Typography>
      ) : (
        <FormControl fullWidth size="small">
          <Select
            labelId="select-agency-label"
            value={value ?? ''}
            onChange={(event) => onChange(event.target.value)}
          >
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
