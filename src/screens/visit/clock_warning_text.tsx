import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { clockOffsetOf, clockWarning } from '../../data/journal/record_anchors';
import { useAppServices } from '../../ui/app_services_context';
import { VisitColours } from './visit_colours';

/**
 * "This phone's clock is 7 min fast", at the door, when the last time-stamp found the phone's
 * clock more than two minutes off: the times the user files are the phone's.
 */
export function ClockWarningText() {
  const { recordAnchors } = useAppServices();
  const [warning, setWarning] = useState<string | undefined>();
  useEffect(() => {
    let alive = true;
    recordAnchors
      .latest()
      .then((anchor) => {
        if (alive) setWarning(clockWarning(anchor && clockOffsetOf(anchor)));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [recordAnchors]);
  if (!warning) return null;
  return (
    <Typography data-testid="clock-warning" sx={{ textAlign: 'center', fontSize: 14, fontWeight: 700, color: VisitColours.orange }}>
      {warning}
    </Typography>
  );
}
