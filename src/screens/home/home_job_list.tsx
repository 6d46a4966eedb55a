import { Button, Checkbox } from '@mui/material';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { clampLines } from '../../ui/text_fit';
import { VirtualList } from '../../ui/virtual_list';
import { DueMark, type DueUrgency } from '../../ui/due_mark';
import { addressRowParts, COMPLETED_ROW_TEXT, jobRowUrgency, jobTitle, moreAddressesText, RowColors } from './home_screen_logic';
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
        sx: {
          maxHeight: `max(40vh, calc(100dvh - ${CHROME_PX}px))`,
          flexShrink: 0,
          overflowY: 'auto',
          border: 1,
          borderColor: 'divider',
          borderRadius: 1,
          ...ROW_RULES,
        },
      }}
      rowsBox={{ role: 'list', label: 'Jobs' }}
      renderItem={(job) => (
        <JobRow
          job={job}
          addresses={job.jobnum === undefined ? [] : (addressesByJob.get(job.jobnum) ?? [])}
          selected={job.jobnum !== undefined && selection.has(job.jobnum)}
          completed={job.jobnum !== undefined && completed.has(job.jobnum)}
          urgency={job.jobnum !== undefined && completed.has(job.jobnum) ? 'completed' : jobRowUrgency(job, now)}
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
  urgency: keyof typeof RowColors;
  onToggle: (jobnum: number) => void;
  onView: (job: JobModel) => void;
}

const MARKED: Readonly<Record<keyof typeof RowColors, DueUrgency | undefined>> = {
  overdue: 'now',
  dueSoon: 'soon',
  later: 'later',
  noDueDate: 'none',
  completed: undefined,
};

const TEXT = 'rgba(0, 0, 0, 0.87)';
const CHECKBOX_SX = { color: 'rgba(0, 0, 0, 0.6)', '&.Mui-checked': { color: '#2E7D32' } } as const;
const VIEW_SX = { minWidth: 0, color: TEXT, borderColor: 'rgba(0, 0, 0, 0.4)' } as const;

/**
 * The rows' own parts are plain elements styled by these rules of the list's box: one style
 * rule for the whole list instead of one styled component per text of every row, which was
 * most of what drawing the first screenful of a long list cost.
 */
const ROW_RULES = {
  '& .job-row': { display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.75, borderBottom: '1px solid #E0E0E0' },
  '& .job-row-text': { flex: 1, minWidth: 0, '& p': { m: 0 } },
  '& .job-row-title': { fontWeight: 700, fontSize: 15, ...clampLines(2) },
  '& .job-row-address': { fontSize: 13, ...clampLines(2) },
  '& .job-row-more': { fontSize: 12, fontStyle: 'italic' },
  '& .job-row-completed': { fontSize: 12, fontWeight: 700 },
} as const;

function JobRow({ job, addresses, selected, completed, urgency, onToggle, onView }: JobRowProps) {
  const color = RowColors[urgency];
  const mark = MARKED[urgency];
  const title = jobTitle(job);
  const first = addresses[0];
  const more = moreAddressesText(addresses.length);
  const { jobnum } = job;
  return (
    <div
      role="listitem"
      aria-label={title}
      data-row-color={color}
      className="job-row"
      style={{ backgroundColor: color, color: completed ? 'rgba(0, 0, 0, 0.6)' : TEXT }}
    >
      <Checkbox
        checked={selected}
        // A job stored without a number cannot be carried to the attempt and complete screens.
        disabled={jobnum === undefined}
        onChange={() => jobnum !== undefined && onToggle(jobnum)}
        slotProps={{ input: { 'aria-label': `Select ${title}` } }}
        sx={CHECKBOX_SX}
      />
      {mark && <DueMark urgency={mark} />}
      <div className="job-row-text">
        <p className="job-row-title">
          <IsolatedParts parts={[[jobnum === undefined ? '' : String(jobnum), ' - '], [job.servee ?? 'Unknown', '']]} />
        </p>
        {first && (
          <p className="job-row-address">
            <IsolatedParts parts={addressRowParts(first)} />
          </p>
        )}
        {more && <p className="job-row-more">{more}</p>}
        {completed && <p className="job-row-completed">{COMPLETED_ROW_TEXT}</p>}
      </div>
      <Button variant="outlined" size="small" onClick={() => onView(job)} aria-label={`View job ${jobnum ?? ''}`} sx={VIEW_SX}>
        View
      </Button>
    </div>
  );
}
