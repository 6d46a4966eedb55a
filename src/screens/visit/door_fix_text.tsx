import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useAppServices } from '../../ui/app_services_context';
import { ClockWarningText } from './clock_warning_text';
import { doorFixLine, doorFixOf } from './door_fix';
import { VisitColours } from './visit_colours';
import type { VisitState } from './visit_state';

/** The fix's age moves on while the user stands at the door: the line is redrawn this often. */
const REDRAW_MS = 15_000;

/**
 * The fix's accuracy, age and distance to the chosen address, above Submit; orange when any of
 * them is past its limit. It only informs: Submit stays as it is.
 */
export function DoorFixText({ state }: { state: Pick<VisitState, 'gps' | 'image' | 'selectedAddress'> }) {
  const { clock } = useAppServices();
  const [, redraw] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => redraw((n) => n + 1), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  const line = doorFixLine(doorFixOf(state), state.selectedAddress, clock.now());
  if (!line) return <ClockWarningText />;
  return (
    <>
      <Typography
        data-testid="door-fix"
        data-warning={line.warning}
        sx={{ textAlign: 'center', fontSize: 14, color: line.warning ? VisitColours.orange : 'text.secondary', fontWeight: line.warning ? 700 : 400 }}
      >
        {line.text}
      </Typography>
      <ClockWarningText />
    </>
  );
}
