/*
 * Shows a job's attempts as a timeline, measures them against the agency's rule profile, and
 * offers a report and an export. The timeline and the rule settings are loaded together, with a
 * spinner until both are there. The ticks are worked out from the two on each render, so a newly
 * saved rule changes them without another load. The settings dialog gets its photo figures when it
 * is opened and hands its result back to `saveRule`, which stores it before the screen changes.
 * Failures of the report, the export and the rule's saving end up in the bottom message.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { distanceText } from '../../data/journal/geo_distance';
import { errorText } from '../../data/conversions/json_values';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import { FIELD_LABEL, visitStateText, type TimelineItem } from './diligence_logic';
import { exportVisitRecord } from '../../data/journal/record_export';
import {
  loadJobDiligence,
  loadRuleSettings,
  profileOf,
  ruleResult,
  saveDiligenceReport,
  saveRuleSettings,
  type JobDiligence,
  type RuleSettings,
} from './diligence_operations';
import { DiligenceRuleDialog } from './diligence_rule_dialog';

/**
 * An item with a `visit` was recorded on this phone and gets a blue edge and its state; one
 * without came from the agency and gets a grey edge. Items that do not count towards the rule are
 * faded but stay listed. The distance is tested against null, so a visit made 0 metres from the
 * address still shows it.
 */
function TimelineRow({ item }: { item: TimelineItem }) {
  const visit = item.visit;
  const source = visit ? `This phone · ${visitStateText(visit)}` : 'Agency';
  return (
    <Box component="li" sx={{ borderLeft: 3, borderColor: visit ? '#1976D2' : 'grey.400', pl: 1.5, py: 0.5, mb: 1, opacity: item.counts ? 1 : 0.6 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{item.timeText || 'Unknown time'}</Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{item.event || '-'}</Typography>
      {visit?.amendments.map(({ field, from, to }) => (
        <Typography key={field} sx={{ fontSize: 13, overflowWrap: 'anywhere' }} data-testid="amendment">
          {FIELD_LABEL[field] ?? field}: <del>{from || '-'}</del> {to || '-'}
        </Typography>
      ))}
      <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
        {item.distanceMetres === null ? source : `${source} · ${distanceText(item.distanceMetres)} from the address`}
      </Typography>
      {item.flags.map((flag) => (
        <Typography key={flag} sx={{ fontSize: 13, color: '#E65100' }}>
          ⚠ {flag}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * One value serves both buttons: while it is set neither can be pressed, and it tells which of
 * them shows the spinner. Undefined means idle.
 */
type Busy = 'report' | 'export' | undefined;

/** A failure's own words, without the "Error: " its name would add. */
const reason = (error: unknown): string => (error instanceof Error ? error.message : errorText(error));

/** A key per job (the agency and the number), so a section for another job starts afresh. */
export const jobKey = (job: JobModel): string => `${job.agencyid ?? ''}|${job.jobnum ?? ''}`;

/** The job's attempts from every source, the diligence rule's ticks, and the report and export. */
export function DiligenceSection({ job, addresses }: { job: JobModel; addresses: readonly AddressModel[] }) {
  const services = useAppServices();
  const showMessage = useBottomMessage();
  const [diligence, setDiligence] = useState<JobDiligence | undefined>();
  const [rule, setRule] = useState<RuleSettings | undefined>();
  // A job without an agency uses "" for both loading and saving, so its settings are found again
  // under the same key.
  const agencyId = job.agencyid ?? '';
  const [editing, setEditing] = useState(false);
  // Read afresh at each opening of the dialog, since the photo count can change while the section
  // is on screen.
  const [photos, setPhotos] = useState<{ days: number; space: { count: number; bytes: number } | undefined }>();
  const [busy, setBusy] = useState<Busy>();

  useEffect(() => {
    // Belongs to this one run of the effect. If the job changes or the section is removed before
    // the load ends, the cleanup turns it false and the late result is dropped instead of
    // replacing the newer job's timeline.
    let current = true;
    void Promise.all([loadJobDiligence(services, job), loadRuleSettings(services, agencyId)]).then(([loaded, stored]) => {
      if (!current) return;
      setDiligence(loaded);
      setRule(stored);
    });
    // This stops late results but does not clear the timeline already shown; a parent gets that by
    // using `jobKey` as the section's key.
    return () => {
      current = false;
    };
  }, [services, job, agencyId]);

  const run = async (kind: 'report' | 'export') => {
    setBusy(kind);
    try {
      // `rule!` holds because the buttons are not rendered until the rule is loaded. The report
      // needs the addresses and the profile in force, the export just the job. Both give back the
      // words for where the file went, as in "Diligence Report saved to memory".
      const where =
        kind === 'report' ? await saveDiligenceReport(services, job, addresses, profileOf(rule!)) : await exportVisitRecord(services, job);
      showMessage(`${kind === 'report' ? 'Diligence Report' : 'Record'} saved to ${where}`, { tone: 'success' });
    } catch (error) {
      // Stays for 6 seconds, as it carries the failure's own words, such as "Could not make the
      // report: Storage is full".
      showMessage(`${kind === 'report' ? 'Could not make the report' : 'Could not export the record'}: ${reason(error)}`, {
        tone: 'error',
        durationMs: 6000,
      });
    } finally {
      // Reached after success and failure alike, so the buttons come back and the user can try
      // again.
      setBusy(undefined);
    }
  };

  const openRule = async () => {
    // The space taken is mere information, so a failure to read it becomes undefined and does not
    // keep the dialog from opening. The number of days is needed, as the dialog starts its field
    // from it.
    const [days, space] = await Promise.all([
      services.visitRecorder.photoKeepDays(),
      services.visitJournal.photoSpace().catch(() => undefined),
    ]);
    setPhotos({ days, space });
    setEditing(true);
  };

  const saveRule = async (next: RuleSettings, days: number) => {
    try {
      // Storing comes before the state changes: if a write throws, `editing` stays true and the
      // dialog keeps what was typed.
      await saveRuleSettings(services, agencyId, next);
      // Written just when changed: opened at 180 and saved at 180, the setting is not touched.
      if (days !== photos?.days) await services.visitRecorder.setPhotoKeepDays(days);
      setRule(next);
      setEditing(false);
    } catch (error) {
      // Caught here and not passed on, so the promise the dialog awaits resolves and its buttons
      // are released.
      showMessage(`Could not save the rule: ${reason(error)}`, { tone: 'error' });
    }
  };

  // Tests for the loaded objects, not their contents: a job without attempts has an empty timeline
  // and goes on to show "No attempts yet".
  if (!diligence || !rule) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Loading the timeline" />
      </Box>
    );
  }
  // A read error does not replace the timeline: it is shown above whatever could be loaded.
  const { timeline, readError } = diligence;
  const profile = profileOf(rule);
  const result = ruleResult(profile, timeline);
  // The dialog at the end is mounted just while editing. Closing it throws its state away, so
  // cancelled changes are gone and the next opening starts from `rule` again.
  return (
    <Box component="section" aria-label="Diligence" sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1 }}>
          Diligence
        </Typography>
        <IconButton aria-label="Diligence rule settings" onClick={() => void openRule()}>
          <TuneIcon />
        </IconButton>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'grey.700' }}>{profile.name}</Typography>
      <Box component="ul" aria-label="Diligence rule" sx={{ listStyle: 'none', p: 0, m: 0, mb: 1 }}>
        {result.ticks.map(({ label, met }) => (
          <Box component="li" key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            {met ? (
              <CheckCircleIcon fontSize="small" sx={{ color: '#4CAF50' }} aria-label="met" />
            ) : (
              <RadioButtonUncheckedIcon fontSize="small" sx={{ color: 'grey.500' }} aria-label="not met" />
            )}
            <Typography sx={{ fontSize: 14 }}>{label}</Typography>
          </Box>
        ))}
      </Box>
      {result.stillNeeded && (
        <Typography sx={{ fontSize: 14, fontWeight: 700, mb: 1 }} data-testid="still-needed">
          {result.stillNeeded}
        </Typography>
      )}
      {readError && <Typography sx={{ color: '#F44336', mb: 1 }}>{readError}</Typography>}
      {timeline.length === 0 ? (
        <Typography sx={{ color: 'grey.600', fontStyle: 'italic', mb: 1 }}>No attempts yet</Typography>
      ) : (
        <Box component="ol" aria-label="Timeline" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {timeline.map((item, index) => (
            <TimelineRow key={index} item={item} />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        {(['report', 'export'] as const).map((kind) => (
          <Button
            key={kind}
            variant={kind === 'report' ? 'contained' : 'outlined'}
            disabled={busy !== undefined}
            onClick={() => void run(kind)}
            startIcon={busy === kind ? <CircularProgress size={16} color="inherit" /> : undefined}
            sx={{ textTransform: 'none' }}
          >
            {kind === 'report' ? 'Diligence Report' : 'Export record'}
          </Button>
        ))}
      </Box>
      {editing && photos && (
        <DiligenceRuleDialog
          settings={rule}
          photoDays={photos.days}
          photoSpace={photos.space}
          onCancel={() => setEditing(false)}
          onSave={saveRule}
        />
      )}
    </Box>
  );
}
