import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import RemoveCircleOutlineIcon from '@mui/icons-material/RemoveCircleOutlineOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import type { SvgIconComponent } from '@mui/icons-material';
import { useThemeMode } from './use_theme_mode';

/** How soon a job is due, as its row or pin colour says it. */
export type DueUrgency = 'now' | 'soon' | 'later' | 'none';

const MARKS: Readonly<Record<DueUrgency, { Icon: SvgIconComponent; label: string }>> = {
  now: { Icon: PriorityHighIcon, label: 'Due now' },
  soon: { Icon: ScheduleIcon, label: 'Due in 1-5 days' },
  later: { Icon: CheckCircleOutlineIcon, label: 'Due later' },
  none: { Icon: RemoveCircleOutlineIcon, label: 'No due date' },
};

/**
 * In high contrast, a shape beside a due colour, so the urgency reads without telling red,
 * yellow and green apart (in the sun, or with a colour-vision deficiency); the other appearances
 * show the colours alone.
 */
export function DueMark({ urgency }: { urgency: DueUrgency }) {
  const highContrast = useThemeMode() === 'highContrast';
  if (!highContrast) return null;
  const { Icon, label } = MARKS[urgency];
  return <Icon role="img" aria-label={label} titleAccess={label} sx={{ color: '#000000', fontSize: 20, flexShrink: 0, verticalAlign: 'middle', mr: 0.5 }} />;
}
