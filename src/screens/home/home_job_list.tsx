import { Box, Button, Checkbox, Typography } from '@mui/material';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { clampLines } from '../../ui/text_fit';
import { VirtualList } from '../../ui/virtual_list';
import { _getJobRowColor, addressRowParts, COMPLETED_ROW_TEXT, jobTitle, moreAddressesText, RowColors } from './home_screen_logic';
import { IsolatedParts } from '../../ui/isolated_parts';

interface HomeJobListProps {
  jobs: readonly JobModel[];
  addressesByJob: ReadonlyMap<number, readonly AddressModel[]>;
  selection: ReadonlySet<number>;
  /** Jobs completed here, shown greyed until a download no longer brings them. */
  completed: ReadonlySet<number>;
  now: Date;
  onToggle: (jobnum: number) => void;
  onView: (job: JobModel) => void;
}

const ROW_ESTIMATE_PX = 76;
/** The app bar, the selection bar and the buttons under the list, with the gaps between them. */
const CHROME_PX = 200;

/**
 * The shown jobs in a scrolling box as high as the screen leaves free. Only the rows in view
 * (and a few around them) are in the document, so thousands of jobs scroll as smoothly as ten.
 */
export function HomeJobList(props: HomeJobListProps) {
  const { jobs, addressesByJob, selection, completed, now, onToggle, onView } = props;
  return (
    <VirtualList
      items={jobs}
      estimatePx={ROW_ESTIMATE_PX}
      overscan={6}
      itemKey={(job, index) => job.jobid ?? index}
      scrollBox={{
        testId: 'job-list',
        // The free height of the screen: all of it but the app bar and the bars under the list,
        // so a small phone scrolled down to the list sees several rows, not one and a half.
        sx: { maxHeight: `max(40vh, calc(100dvh - ${CHROME_PX}px))`, flexShrink: 0, overflowY: 'auto', border: 1, borderColor: 'divider', borderRadius: 1 },
      }}
      rowsBox={{ role: 'list', label: 'Jobs' }}
      renderItem={(job) => (
        <JobRow
          job={job}
          addresses={job.jobnum === undefined ? [] : (addressesByJob.get(job.jobnum) ?? [])}
          selected={job.jobnum !== undefined && selection.has(job.jobnum)}
          completed={job.jobnum !== undefined && completed.has(job.jobnum)}
          color={job.jobnum !== undefined && completed.has(job.jobnum) ? RowColors.completed : _getJobRowColor(job, now)}
          onToggle={onToggle}
          onView={onView}
        />
      )}
    />
  );
}

interface JobRowProps {
  job: JobModel;
  addresses: readonly AddressModel[];
  selected: boolean;
  completed: boolean;
  color: string;
  onToggle: (jobnum: number) => void;
  onView: (job: JobModel) => void;
}

function JobRow({ job, addresses, selected, completed, color, onToggle, onView }: JobRowProps) {
  const title = jobTitle(job);
  const first = addresses[0];
  const more = moreAddressesText(addresses.length);
  const { jobnum } = job;
  return (
    <Box
      role="listitem"
      aria-label={title}
      data-row-color={color}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        py: 0.75,
        bgcolor: color,
        color: completed ? 'rgba(0, 0, 0, 0.6)' : 'rgba(0, 0, 0, 0.87)',
        borderBottom: '1px solid #E0E0E0',
      }}
    >
      <Checkbox
        checked={selected}
        // A job stored without a number cannot be carried to the attempt and complete screens.
        disabled={jobnum === undefined}
        onChange={() => jobnum !== undefined && onToggle(jobnum)}
        slotProps={{ input: { 'aria-label': `Select ${title}` } }}
        sx={{ color: 'rgba(0, 0, 0, 0.6)', '&.Mui-checked': { color: '#2E7D32' } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15, ...clampLines(2) }}>
          <IsolatedParts parts={[[jobnum === undefined ? '' : String(jobnum), ' - '], [job.servee ?? 'Unknown', '']]} />
        </Typography>
        {first && (
          <Typography sx={{ fontSize: 13, ...clampLines(2) }}>
            <IsolatedParts parts={addressRowParts(first)} />
          </Typography>
        )}
        {more && <Typography sx={{ fontSize: 12, fontStyle: 'italic' }}>{more}</Typography>}
        {completed && <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{COMPLETED_ROW_TEXT}</Typography>}
      </Box>
      <Button
        variant="outlined"
        size="small"
        onClick={() => onView(job)}
        aria-label={`View job ${jobnum ?? ''}`}
        sx={{ minWidth: 0, color: 'rgba(0, 0, 0, 0.87)', borderColor: 'rgba(0, 0, 0, 0.4)' }}
      >
        View
      </Button>
    </Box>
  );
}
