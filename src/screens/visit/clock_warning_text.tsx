import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { clockWarning } from '../../data/journal/record_anchors';
import { useAppServices } from '../../ui/app_services_context';
import { VisitColours } from './visit_colours';

/**
 * "This phone's clock is 7 min fast", at the door, when the latest measure (a time-stamp or a
 * server's Date header) found the phone's clock more than two minutes off: the times the user
 * files are the phone's.
 */
export function ClockWarningText() {
  const { clockMeasures } = useAppServices();
  const [warning, setWarning] = useState<string | undefined>();
  useEffect(() => {
    let alive = true;
    clockMeasures
      .latest()
      .then((offset) => {
        if (alive) setWarning(clockWarning(offset));
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [clockMeasures]);
  if (!warning) return null;
  return (
    <Typography data-testid="clock-warning" sx={{ textAlign: 'center', fontSize: 14, fontWeight: 700, color: VisitColours.orange }}>
      {warning}
    </Typography>
  );
}
