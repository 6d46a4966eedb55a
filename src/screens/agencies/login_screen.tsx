/*
 * Shows the agency registration form and keeps what is typed, the messages, the two password
 * switches and the saving flag as local state. A submit validates the form, and when no message
 * results it hands the form to the imported login logic, which normalises and stores it and then
 * replaces this page by the home screen. Storing is asynchronous, so the page may be gone by the
 * time it ends, which is why its liveness is asked before state is touched again. While a save
 * runs, both buttons are disabled and a further submit is ignored.
 */
import { Box, Button, Checkbox, CircularProgress, FormControlLabel, IconButton, Stack, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useState } from 'react';
import { useNavigator, usePage } from '../../navigation/navigator';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { ProductFooter } from '../../ui/product_footer';
import { AppLogo } from '../../ui/app_logo';
import { FormTextField, PasswordField } from './agency_form_parts';
import { GreenBand } from '../../ui/green_band';
import {
  _login,
  initialLoginForm,
  validateLoginForm,
  type CameraChoice,
  type LoginForm,
  type LoginFormErrors,
} from './login_screen_logic';
import { brandGreen } from '../../app_themes';

const red = '#D32F2F';

/**
 * The values are what the form stores and the logic turns into the usecam number, 1 for 'rear' and
 * 2 for 'sources'; the labels are for display. The rows appear in this order.
 */
const cameraChoices: { value: CameraChoice; label: string }[] = [
  { value: 'rear', label: 'Rear Camera Must' },
  { value: 'sources', label: 'Camera with Sources' },
];

/** Agency registration (route "/login"). */
export function LoginScreen() {
  const services = useAppServices();
  const navigator = useNavigator();
  // Needed for isAlive, which tells after an await whether this page is still there.
  const page = usePage();
  const showMessage = useBottomMessage();
  const defaultHost = services.settings.defaultThirdPartyHost;
  // The initial form is passed as a function, so it is built on the first render and later renders
  // leave the typed values alone.
  const [form, setForm] = useState<LoginForm>(() => initialLoginForm(defaultHost));
  // Kept apart from the form, so that editing a field leaves its message standing until the next
  // LOGIN or RESET.
  const [errors, setErrors] = useState<LoginFormErrors>({});
  const [passwordShown, setPasswordShown] = useState(false);
  const [thdPasswordShown, setThdPasswordShown] = useState(false);
  const [saving, setSaving] = useState(false);

  // Makes the change handler of one field: set('useSsl')(false) copies the form with that single
  // key replaced. The key type ties the value's type to the field. Building on the current state,
  // not on the form of this render, keeps two changes made before the next render from overwriting
  // each other.
  const set = <K extends keyof LoginForm>(key: K) => (value: LoginForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));

  const onLogin = async () => {
    // Messages are computed only here, never while typing.
    const found = validateLoginForm(form);
    // Stored even when empty, so that messages from an earlier attempt disappear before saving
    // starts.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      // The outcome is not needed here: _login itself shows the message when storing fails and
      // itself navigates when it succeeds. It validates the form once more, which changes nothing,
      // as it receives the same form that was just checked.
      await _login(services, form, {
        isAlive: page.isAlive,
        // Replacing rather than pushing takes the filled form off the stack, so going back from
        // the home screen does not return to it.
        replaceNamed: (route) => navigator.replaceNamed(route),
        showMessage,
      });
    } finally {
      // After a successful save this page has normally been replaced, and there is nothing left to
      // update. After a failure it is still shown, and LOGIN and RESET must become usable again;
      // the finally block does this even if _login throws.
      if (page.isAlive()) setSaving(false);
    }
  };

  // Puts every field back to its opening value, including the default 3rd-party host, and removes
  // the messages. The main password's shown or hidden state is left as it is; the 3rd-party one
  // returns to hidden.
  const _reset = () => {
    setForm(initialLoginForm(defaultHost));
    setErrors({});
    setThdPasswordShown(false);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 2, py: 1.5 }}>
        {/* Opened from the agencies list ("Add New"); the first registration has nothing to go back to. */}
        {navigator.canPop() && (
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <AppLogo size={32} />
        <Typography component="h1" sx={{ color: brandGreen, fontSize: 20, fontWeight: 700 }}>
          Tandrel
        </Typography>
      </Stack>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page. The form
            // is also marked noValidate, so the messages come from the app and not from the
            // browser.
            event.preventDefault();
            // Enter in a field submits too, so the guard sits here as well as on the button. It
            // keeps a second save from starting while the first one runs.
            if (!saving) void onLogin();
          }}
          sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2 }}
        >
          <Stack spacing={2}>
            <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
              ADD AGENCY
            </Typography>
            <FormTextField label="USERNAME *" value={form.username} onChange={set('username')} error={errors.username} />
            <PasswordField
              label="PASSWORD *"
              value={form.password}
              onChange={set('password')}
              error={errors.password}
              shown={passwordShown}
              onToggleShown={() => setPasswordShown((shown) => !shown)}
            />
            <FormTextField label="AGENCY ID *" value={form.agencyId} onChange={set('agencyId')} error={errors.agencyId} />
            <FormTextField label="LOCATION *" value={form.location} onChange={set('location')} error={errors.location} />
            <Box>
              <FormControlLabel
                control={<Checkbox checked={form.useSsl} onChange={(e) => set('useSsl')(e.target.checked)} />}
                label="Use SSL"
              />
              <FormControlLabel
                control={<Checkbox checked={form.postDirect} onChange={(e) => set('postDirect')(e.target.checked)} />}
                label="Post Direct Location"
              />
            </Box>
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
              3rd Party Settings
            </Typography>
            <FormTextField label="3RD PARTY LOCATION" value={form.thdLocation} onChange={set('thdLocation')} />
            <FormTextField label="3RD PARTY USERNAME" value={form.thdUsername} onChange={set('thdUsername')} />
            <PasswordField
              label="3RD PARTY PASSWORD"
              value={form.thdPassword}
              onChange={set('thdPassword')}
              shown={thdPasswordShown}
              onToggleShown={() => setThdPasswordShown((shown) => !shown)}
            />
            <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700 }}>
              Choose Camera
            </Typography>
            <CameraChoiceRows value={form.camera} onChange={set('camera')} />
            <Stack direction="row" spacing={2}>
              <Button
                type="submit"
                variant="contained"
                disabled={saving}
                fullWidth
                sx={{ bgcolor: brandGreen, color: '#fff' }}
              >
                {saving ? <CircularProgress size={20} sx={{ color: '#fff' }} aria-label="Saving" /> : 'LOGIN'}
              </Button>
              <Button
                type="button"
                variant="contained"
                onClick={_reset}
                disabled={saving}
                fullWidth
                sx={{ bgcolor: red, color: '#fff', '&:hover': { bgcolor: '#B71C1C' } }}
              >
                RESET
              </Button>
            </Stack>
            <ProductFooter />
          </Stack>
        </Box>
      </Box>
      <GreenBand />
    </Box>
  );
}

/** Two rows of which exactly one is chosen: a filled green dot marks it. */
function CameraChoiceRows({ value, onChange }: { value: CameraChoice; onChange: (value: CameraChoice) => void }) {
  // Holds no state: the chosen value comes from the form, and a click or key press reports the
  // row's value back. As one value is compared with every row, two rows can't be marked together.
  return (
    <Box role="radiogroup" aria-label="Choose Camera">
      {cameraChoices.map((choice) => {
        const selected = choice.value === value;
        return (
          <Stack
            key={choice.value}
            role="radio"
            aria-checked={selected}
            tabIndex={0}
            direction="row"
            spacing={1.5}
            onClick={() => onChange(choice.value)}
            onKeyDown={(event) => {
              // A row is a plain element with a radio role, so the browser gives it no keyboard
              // behaviour; Space and Enter have to be handled here.
              if (event.key === ' ' || event.key === 'Enter') {
                // Stops the default action of the key, above all Space scrolling the form.
                event.preventDefault();
                onChange(choice.value);
              }
            }}
            sx={{ alignItems: 'center', py: 1, cursor: 'pointer' }}
          >
            {selected ? (
              <FiberManualRecordIcon sx={{ color: brandGreen }} />
            ) : (
              <RadioButtonUncheckedIcon sx={{ color: 'text.secondary' }} />
            )}
            <Typography>{choice.label}</Typography>
          </Stack>
        );
      })}
    </Box>
  );
}
