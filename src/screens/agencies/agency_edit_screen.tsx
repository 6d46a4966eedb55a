/*
 * Shows the edit form for one agency and starts its save and delete operations. The form state is
 * filled once from the agency passed in, changed field by field, and handed as a whole to the
 * operations in the logic module. Those know nothing of React: they report back through a handle
 * that wraps the page's life, the bottom message, the confirm dialog, navigation and the two busy
 * flags. Validation messages are refreshed on submit, while the hint about passwords that cannot
 * be opened follows the typing.
 */
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  FormControlLabel,
  IconButton,
  Stack,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DeleteIcon from '@mui/icons-material/Delete';
import { useState } from 'react';
import type { LoginModel } from '../../data/models/login_model';
import { useNavigator, usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { useConfirm } from '../../ui/confirm_dialog';
import { ProductFooter } from '../../ui/product_footer';
import { FormTextField, PasswordField } from './agency_form_parts';
import { GreenBand } from '../../ui/green_band';
import {
  _deleteAgency,
  _saveAgency,
  agencyEditFormFrom,
  lockedPasswordFields,
  validateAgencyEditForm,
  type AgencyEditErrors,
  type AgencyEditForm,
  type AgencyEditScreenHandle,
} from './agencies_screen_logic';
import { brandGreen } from '../../app_themes';
import { PASSWORD_AGAIN_TEXT } from '../../data/database/sealed_columns';
import { singleLine } from '../../ui/text_fit';

const red = '#D32F2F';

/** Changes one agency's credentials and options, or deletes the agency with all its data. */
export function AgencyEditScreen({ agency }: { agency: LoginModel }) {
  const services = useAppServices();
  const navigator = useNavigator();
  const page = usePage();
  const showMessage = useBottomMessage();
  const confirm = useConfirm();
  const agencyid = agency.agencyid ?? '';
  // The initialiser runs on the first render only, so a later render with another agency object
  // does not overwrite what the user has typed.
  const [form, setForm] = useState<AgencyEditForm>(() =>
    agencyEditFormFrom(agency, services.settings.defaultThirdPartyHost),
  );
  // Empty until the first submit, and replaced as a whole on the next one. Typing does not clear a
  // message, so 'Required' stays under a field until the form is submitted again.
  const [errors, setErrors] = useState<AgencyEditErrors>({});
  // Fixed for the life of the screen, since it describes the stored passwords and not the typed
  // ones. A locked password starts as '' and shows the hint; one typed character hides it, and
  // clearing the field brings it back. For the main password a validation error takes precedence
  // over the hint.
  const [locked] = useState(() => lockedPasswordFields(agency));
  // Until the user types it again, a password this device cannot open says so under its field.
  const typeAgain = (lockedField: boolean, typed: string) => (lockedField && typed === '' ? PASSWORD_AGAIN_TEXT : undefined);
  // Two separate flags: this one disables the save button, the other the delete button, and
  // neither blocks the other operation.
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [thdPasswordShown, setThdPasswordShown] = useState(false);

  // Returns the change handler for one field. The type parameter ties the value to the key, so
  // set('useSsl') accepts a boolean and set('username') a string. The functional update builds on
  // the latest state, so two changes before a render do not undo each other.
  const set = <K extends keyof AgencyEditForm>(key: K) => (value: AgencyEditForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Rebuilt on each render, but a running operation keeps the one it was given. That still works
  // after an await, because isAlive is called at that moment and React's state setters stay the
  // same between renders.
  const handle: AgencyEditScreenHandle = {
    isAlive: page.isAlive,
    showMessage,
    confirm,
    pop: (result) => navigator.pop(result),
    // The predicate rejects every page, so nothing is kept below the registration form and Back
    // cannot return to the agency just deleted.
    restartAtLogin: () => navigator.pushNamedAndRemoveUntil('/login', () => false),
    setSaving,
    setDeleting,
  };

  // The form is validated twice from the same value: here to show or clear the messages, and in
  // _saveAgency to decide whether to write. A locked main password left empty therefore stops the
  // save as 'Required', whereas a locked third-party password left empty passes and stays as
  // stored.
  const onSave = () => {
    setErrors(validateAgencyEditForm(form));
    void _saveAgency(services, agencyid, form, handle);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: brandGreen, color: 'rgba(0, 0, 0, 0.87)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700, ml: 1, ...singleLine }}>
            {'Edit ' + agencyid}
          </Typography>
          <IconButton
            aria-label="Delete agency"
            disabled={deleting}
            onClick={() => void _deleteAgency(services, agencyid, handle)}
            sx={{ color: red }}
          >
            {deleting ? <CircularProgress size={20} sx={{ color: red }} aria-label="Deleting" /> : <DeleteIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 4, bgcolor: brandGreen, flexShrink: 0 }} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state.
            event.preventDefault();
            // Submitting can come from the Enter key as well as the button, so a save already
            // running is checked for here too.
            if (!saving) onSave();
          }}
          sx={{ flex: 1, overflowY: 'auto', p: 2 }}
        >
          <Stack spacing={2}>
            <Box>
              <Typography id="agency-id-label" sx={{ fontSize: 12, color: 'text.secondary' }}>
                Agency ID
              </Typography>
              <Box
                role="textbox"
                aria-readonly
                aria-labelledby="agency-id-label"
                sx={{ p: 1.5, border: 1, borderColor: 'divider', borderRadius: 2, bgcolor: 'action.hover' }}
              >
                {agencyid}
              </Box>
            </Box>
            <FormTextField label="Username" value={form.username} onChange={set('username')} error={errors.username} />
            <PasswordField
              label="Password"
              value={form.password}
              onChange={set('password')}
              error={errors.password ?? typeAgain(locked.password, form.password)}
              shown={passwordShown}
              onToggleShown={() => setPasswordShown((shown) => !shown)}
            />
            <FormTextField
              label="Server Location"
              value={form.location}
              onChange={set('location')}
              error={errors.location}
            />
            <FormControlLabel
              control={<Switch checked={form.useSsl} onChange={(e) => set('useSsl')(e.target.checked)} />}
              label="Use SSL (HTTPS)"
            />
            <FormControlLabel
              control={<Switch checked={form.postDirect} onChange={(e) => set('postDirect')(e.target.checked)} />}
              label="Post Direct Location"
            />
            <Divider />
            <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
              3rd Party Settings
            </Typography>
            <FormTextField label="3rd Party Location" value={form.thdLocation} onChange={set('thdLocation')} />
            <FormTextField label="3rd Party Username" value={form.thdUsername} onChange={set('thdUsername')} />
            <PasswordField
              label="3rd Party Password"
              value={form.thdPassword}
              onChange={set('thdPassword')}
              error={typeAgain(locked.thdPassword, form.thdPassword)}
              shown={thdPasswordShown}
              onToggleShown={() => setThdPasswordShown((shown) => !shown)}
            />
            <Button type="submit" variant="contained" fullWidth disabled={saving} sx={{ bgcolor: brandGreen, color: '#fff' }}>
              {saving ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Saving" /> : 'Save Changes'}
            </Button>
          </Stack>
        </Box>
      </Box>
      <ProductFooter />
      <GreenBand />
    </Box>
  );
}
