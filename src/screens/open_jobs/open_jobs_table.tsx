/*
 * Draws the table of open jobs as a header row of sort buttons above a virtual list of job rows.
 * Header and rows are separate elements, so both spread the same grid settings to keep the cells
 * under their headers. No sorting happens here: a click hands the column's key to the caller, and
 * the rows appear in the order of the list passed in. Address text and row colour are worked out
 * per row before `JobRow` gets them, which lets its memoization compare plain strings.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowDropUpIcon from '@mui/icons-material/ArrowDropUp';
import { memo } from 'react';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { VirtualList } from '../../ui/virtual_list';
import { _getJobRowColor, firstAddressText, jobnumText, type SortKey, type SortOrder } from './open_jobs_logic';

const ACTIVE = '#4CAF50';
/**
 * Rows paint their own background from the job's colour, so their text uses this fixed dark ink
 * instead of a theme colour that need not suit it.
 */
const INK = 'rgba(0, 0, 0, 0.87)';
/**
 * A first guess at the row height; real rows differ because a cell may take one line or two.
 */
const ROW_ESTIMATE_PX = 52;

/**
 * The order here must match the `cells` array in `JobRow`, which takes its keys from this list by
 * index. A new column needs an entry in both places and a fifth track in both grid templates.
 */
export const COLUMNS: readonly { key: SortKey; label: string }[] = [
  { key: 'jobnum', label: 'JobNum' },
  { key: 'servee', label: 'Recipient' },
  { key: 'duedate', label: 'DueDate' },
  { key: 'address', label: 'Address' },
];

/** Below this width the headers get smaller type and arrows, so their labels stay whole. */
const NARROW = '@media (max-width: 359.95px)';

/**
 * `minmax(0, …)` lets a column shrink below its content. With plain fractions a long word would
 * widen its column in one row and push that row out of line with the header. The narrow widths,
 * 0.9 + 1.05 + 1.05 + 1, still add up to four shares.
 */
const columnGrid = {
  display: 'grid',
  gridTemplateColumns: 'repeat(4, minmax(0, 1fr))',
  columnGap: 1,
  // The job number's column gives the longer labels a little of its width.
  [NARROW]: { gridTemplateColumns: 'minmax(0, 0.9fr) minmax(0, 1.05fr) minmax(0, 1.05fr) minmax(0, 1fr)', columnGap: 0.5 },
} as const;

interface SortHeaderProps {
  sort: SortOrder;
  onSort: (key: SortKey) => void;
}

export function SortHeader({ sort, onSort }: SortHeaderProps) {
  return (
    <Box role="row" sx={{ ...columnGrid, px: 1, py: 0.5, borderBottom: 2, borderColor: 'divider' }}>
      {COLUMNS.map(({ key, label }) => {
        // Sorting by `duedate` ascending, for example, lights the up arrow of DueDate and reports
        // "ascending" there, while the other three headers report "none" with both arrows grey.
        const active = sort.key === key;
        // The negative margins pull the two arrows together: an 18px icon gives up 10px of height,
        // so the pair takes 16px instead of 36px.
        const arrow = (lit: boolean) => ({
          fontSize: 18,
          my: '-5px',
          color: lit ? ACTIVE : 'text.disabled',
          [NARROW]: { fontSize: 16, mx: '-4px' },
        });
        return (
          <Box
            key={key}
            role="columnheader"
            aria-sort={active ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none'}
          >
            <ButtonBase
              onClick={() => onSort(key)}
              sx={{ width: '100%', justifyContent: 'space-between', gap: 0.25, py: 0.5, borderRadius: 1, [NARROW]: { gap: 0 } }}
            >
              <Typography
                // A label never breaks inside its word: on a screen too narrow even for the
                // smaller type it is cut short with an ellipsis.
                sx={{
                  fontSize: 13,
                  fontWeight: 700,
                  color: active ? ACTIVE : 'text.primary',
                  minWidth: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  [NARROW]: { fontSize: 11 },
                }}
              >
                {label}
              </Typography>
              <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
                <ArrowDropUpIcon data-lit={active && sort.direction === 'asc'} sx={arrow(active && sort.direction === 'asc')} />
                <ArrowDropDownIcon data-lit={active && sort.direction === 'desc'} sx={arrow(active && sort.direction === 'desc')} />
              </Box>
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}

interface JobRowsProps {
  jobs: readonly JobModel[];
  addressesOf: (job: JobModel) => readonly AddressModel[];
  /**
   * One instant for the whole list, so that no two rows in a render are coloured against different
   * times.
   */
  now: Date;
  onView: (job: JobModel) => void;
}

/**
 * Every shown job in one scrolling list (no paging). Only the rows in view and a few around them
 * are in the document, so 5,000 jobs scroll and sort as quickly as 50.
 */
export function JobRows({ jobs, addressesOf, now, onView }: JobRowsProps) {
  // The row key joins agency and job id, since the list mixes agencies. A job without an id falls
  // back to its position: agency 7 at index 3 becomes "7/3".
  return (
    <VirtualList
      items={jobs}
      estimatePx={ROW_ESTIMATE_PX}
      overscan={8}
      itemKey={(job, index) => `${job.agencyid ?? ''}/${job.jobid ?? index}`}
      scrollBox={{ role: 'rowgroup', testId: 'open-jobs-rows', sx: { flex: 1, minHeight: 160, overflowY: 'auto' } }}
      renderItem={(job) => (
        <JobRow job={job} address={firstAddressText(addressesOf(job))} color={_getJobRowColor(job, now)} onView={onView} />
      )}
    />
  );
}

interface JobRowProps {
  job: JobModel;
  address: string;
  color: string;
  onView: (job: JobModel) => void;
}

/**
 * Line clamping works through the three `-webkit-box` properties together with the hidden
 * overflow; dropping one of them lets long text grow past two lines.
 */
const twoLines = {
  fontSize: 13,
  minWidth: 0,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
} as const;

/**
 * The comparison is shallow and takes `job` by reference, so a job changed in place would not
 * redraw its row.
 */
const JobRow = memo(function JobRow({ job, address, color, onView }: JobRowProps) {
  // Missing values become empty text rather than being left out, which keeps the later cells in
  // their columns.
  const cells = [jobnumText(job), job.servee ?? '', job.duedate ?? '', address];
  return (
    <Box
      role="row"
      tabIndex={0}
      data-row-color={color}
      onClick={() => onView(job)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops the space bar from also scrolling the list.
          event.preventDefault();
          onView(job);
        }
      }}
      sx={{ ...columnGrid, px: 1, py: 1, bgcolor: color, color: INK, cursor: 'pointer', borderBottom: '1px solid #E0E0E0' }}
    >
      {cells.map((text, index) => (
        <Typography key={COLUMNS[index]!.key} role="cell" sx={twoLines}>
          {text}
        </Typography>
      ))}
    </Box>
  );
});
