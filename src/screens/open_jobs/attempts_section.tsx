/*
 * Renders a job's visits as a headed section: a count badge, then one bordered card per visit, or
 * a short line when there are none. AttemptsSection keeps no state and does not sort, so the
 * caller decides the order. Date and address go through Value, which puts a dash in place of blank
 * text, while the notes block is left out when the notes are an empty string.
 */
import { Box, Typography } from '@mui/material';
import type { JobVisit } from '../diligence/job_visits';

/** A value, or a grey "-" when it is empty after trimming. */
function Value({ text }: { text: string }) {
  // The test runs on the trimmed string, so '  ' gives the dash, while '0' is a non-empty string
  // and is shown.
  const trimmed = text.trim();
  return trimmed ? <Typography sx={{ overflowWrap: 'anywhere' }}>{trimmed}</Typography> : <Typography sx={{ color: 'grey.500' }}>-</Typography>;
}

/**
 * The notes label spreads this and then sets fontSize 12; the spread has to come first or 13 would
 * win.
 */
const label = { fontWeight: 700, fontSize: 13, color: 'grey.700' } as const;

/** The job's visits of the details panel, in the order given (newest first). */
export function AttemptsSection({ visits }: { visits: readonly JobVisit[] }) {
  // Zero turns the badge grey and swaps the cards for the message.
  const count = visits.length;
  return (
    <Box component="section" aria-label="Attempts" sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Typography component="h3" sx={{ fontWeight: 700 }}>
          Attempts
        </Typography>
        <Box
          aria-label={`${count} attempts`}
          sx={{
            minWidth: 24,
            px: 0.75,
            borderRadius: 3,
            textAlign: 'center',
            fontSize: 13,
            fontWeight: 700,
            bgcolor: count > 0 ? '#1976D2' : 'grey.300',
            color: count > 0 ? '#FFFFFF' : 'grey.800',
          }}
        >
          {count}
        </Box>
      </Box>
      {count === 0 ? (
        <Typography sx={{ color: 'grey.600', fontStyle: 'italic' }}>No previous attempts</Typography>
      ) : (
        visits.map((visit, index) => (
          <Box key={index} role="article" sx={{ border: 1, borderColor: 'grey.300', borderRadius: 1, p: 1.5, mb: 1 }}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Typography sx={label}>Date:</Typography>
              <Value text={visit.dateText} />
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Typography sx={label}>Address:</Typography>
              <Value text={visit.addressText} />
            </Box>
            {visit.notes && (
              <Box sx={{ mt: 1 }}>
                <Typography sx={{ ...label, fontSize: 12 }}>Notes:</Typography>
                <Box sx={{ bgcolor: '#FFF3E0', borderRadius: 1, p: 1 }}>
                  <Value text={visit.notes} />
                </Box>
              </Box>
            )}
          </Box>
        ))
      )}
    </Box>
  );
}
