/*
 * Shows one job in a bottom drawer that is open exactly while a job is passed in; onClose merely
 * asks the parent to clear it. The component itself keeps only the sheet's height and whether a
 * drag is under way. Pointer moves on the handle become a fraction of the window height, which is
 * clamped and then sets the height of the drawer's paper. Detail rows without a value drop out on
 * the way to the screen.
 */
import { Box, Button, Card, CardHeader, Drawer, IconButton, Typography } from '@mui/material';
import MapIcon from '@mui/icons-material/Map';
import { useId, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { IsolatedParts } from '../../ui/isolated_parts';

/**
 * Goes with the fixed white backgrounds: text in the theme's own colour could be unreadable on
 * them in dark mode.
 */
const INK = 'rgba(0, 0, 0, 0.87)';
/**
 * These three are fractions of the window height, and the start value has to lie between the other
 * two.
 */
const MIN_HEIGHT = 0.5;
const MAX_HEIGHT = 0.9;
const START_HEIGHT = 0.7;

interface JobDetailsSheetProps {
  /** The job shown; the sheet is closed while unset. */
  job: JobModel | undefined;
  /**
   * Drawn in the order given; an address without an adrid uses its index as its React key.
   */
  addresses: readonly AddressModel[];
  /**
   * Called by the Close button and by the drawer's own dismissal, such as a click on the backdrop
   * or the Escape key.
   */
  onClose: () => void;
  onDirections: (address: AddressModel) => void;
  /** What a screen shows below the addresses (the open-jobs table adds the past attempts). */
  children?: ReactNode;
}

/** One labelled line of the sheet, or nothing when the value is missing or empty. */
export function _buildDetailRow(label: string, value: string | undefined) {
  // An empty string is falsy too, so a blank column leaves no label standing alone.
  if (!value) return null;
  // The key sits on the returned element because the sheet maps over its rows and calls this as a
  // plain function; labels within one list must therefore differ.
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
      <Typography sx={{ width: 100, flexShrink: 0, color: 'grey.600', fontWeight: 700 }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

/**
 * The order here is the order on screen. Missing values stay in the list and are dropped later by
 * _buildDetailRow.
 */
const detailRows = (job: JobModel): [string, string | undefined][] => [
  ['Case No', job.CaseNo],
  ['Court', job.courtname],
  ['County', job.county],
  ['Plaintiff', job.plf],
  ['Defendant', job.def],
  ['Law Firm', job.lawfirm],
  ['Documents', job.documents],
  ['Due Date', job.duedate],
];

/**
 * The read-only details of one job as a bottom sheet: 70 % of the screen high at first, and
 * resizable between 50 % and 90 % by dragging its handle.
 */
export function JobDetailsSheet({ job, addresses, onClose, onDirections, children }: JobDetailsSheetProps) {
  // Outlives a closing, since the component stays mounted. It is reset only after the exit
  // transition, so the sheet does not change size while sliding out and the next job opens at 70
  // %.
  const [height, setHeight] = useState(START_HEIGHT);
  // A ref, because the move handler needs the new value at once and a change to it need not redraw
  // anything.
  const dragging = useRef(false);
  // Links the drawer's paper to the heading, with an id that stays unique if several sheets are
  // mounted.
  const titleId = useId();

  const onDrag = (event: PointerEvent<HTMLElement>) => {
    // A mouse also sends move events while hovering with no button pressed; those must not resize
    // the sheet.
    if (!dragging.current) return;
    // clientY counts from the top, while the sheet grows from the bottom. In a window 800 high, a
    // pointer at 200 gives (800 - 200) / 800 = 0.75.
    const fraction = (window.innerHeight - event.clientY) / window.innerHeight;
    // In that same window, a pointer at 40 gives 0.95 and is held at 0.9, and one at 500 gives
    // 0.375 and is raised to 0.5.
    setHeight(Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, fraction)));
  };

  return (
    <Drawer
      anchor="bottom"
      open={job !== undefined}
      onClose={onClose}
      slotProps={{
        // The drawer's paper is the dialog: it takes its name from the sheet's title.
        paper: {
          'aria-labelledby': titleId,
          sx: { height: `${height * 100}dvh`, bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' },
        },
        transition: { onExited: () => setHeight(START_HEIGHT) },
      }}
    >
      {job && (
        <Box
          sx={{ height: '100%', overflowY: 'auto', bgcolor: '#FFFFFF', color: INK, borderRadius: '16px 16px 0 0', px: 2, pb: 3 }}
        >
          <Box
            aria-hidden
            onPointerDown={(event) => {
              // Set only by a press on the handle, so dragging elsewhere in the sheet scrolls its
              // content instead.
              dragging.current = true;
              // Capture keeps move and release events coming to the handle after the pointer
              // leaves it; otherwise a release elsewhere would leave the drag switched on.
              event.currentTarget.setPointerCapture(event.pointerId);
            }}
            onPointerMove={onDrag}
            onPointerUp={() => (dragging.current = false)}
            onPointerCancel={() => (dragging.current = false)}
            sx={{ py: 1.5, cursor: 'ns-resize', touchAction: 'none' }}
          >
            <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto' }} />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button onClick={onClose} sx={{ color: '#4CAF50', fontWeight: 700, textTransform: 'none' }}>
              Close
            </Button>
          </Box>
          <Typography id={titleId} component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>{`Job #${job.jobnum ?? ''}`}</Typography>
          <Typography sx={{ mb: 1.5 }}>{job.servee ?? 'Unknown Servee'}</Typography>
          {detailRows(job).map(([label, value]) => _buildDetailRow(label, value))}
          {job.svcinst && (
            <Box sx={{ mt: 2 }}>
              <Typography component="h3" sx={{ color: '#1976D2', fontWeight: 700, mb: 0.5 }}>
                Service Instructions
              </Typography>
              <Box sx={{ bgcolor: '#E3F2FD', borderRadius: 1, p: 1.5 }}>
                <Typography sx={{ whiteSpace: 'pre-line' }}>{job.svcinst}</Typography>
              </Box>
            </Box>
          )}
          <Typography component="h3" sx={{ fontWeight: 700, mt: 2, mb: 1 }}>
            Addresses
          </Typography>
          {addresses.map((address, index) => (
            <Card key={address.adrid ?? index} variant="outlined" sx={{ mb: 1, bgcolor: '#FFFFFF', color: INK }}>
              <CardHeader
                title={address.addr ?? ''}
                subheader={<IsolatedParts parts={[[address.city, ', '], [address.state, ' '], [address.zip, '']]} />}
                slotProps={{ title: { sx: { fontSize: 15, fontWeight: 600 } }, subheader: { sx: { color: 'grey.700' } } }}
                action={
                  <IconButton aria-label={`Directions to ${address.addr ?? 'this address'}`} onClick={() => onDirections(address)}>
                    <MapIcon sx={{ color: '#1976D2' }} />
                  </IconButton>
                }
              />
            </Card>
          ))}
          {children}
        </Box>
      )}
    </Drawer>
  );
}
