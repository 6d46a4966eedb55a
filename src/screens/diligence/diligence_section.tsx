import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { DiligenceRule } from '../../data/journal/diligence_rule';
import { distanceText } from '../../data/journal/geo_distance';
import { errorText } from '../../data/conversions/json_values';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { useAppServices } from '../../ui/app_services_context';
import { useBottomMessage } from '../../ui/bottom_message';
import type { TimelineItem } from './diligence_logic';
import {
  exportVisitRecord,
  loadDiligenceRule,
  loadJobDiligence,
  ruleTickLines,
  saveDiligenceReport,
  saveDiligenceRule,
  type JobDiligence,
} from './diligence_operations';
import { DiligenceRuleDialog } from './diligence_rule_dialog';

const OUTCOME_LABEL: Record<string, string> = { accepted: 'sent', refused: 'refused', queued: 'queued', failed: 'failed' };

function TimelineRow({ item }: { item: TimelineItem }) {
  const source = item.entry ? `This phone · ${OUTCOME_LABEL[item.entry.outcome] ?? item.entry.outcome}` : 'Agency';
  return (
    <Box component="li" sx={{ borderLeft: 3, borderColor: item.entry ? '#1976D2' : 'grey.400', pl: 1.5, py: 0.5, mb: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{item.timeText || 'Unknown time'}</Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{item.event || '-'}</Typography>
      <Typography sx={{ fontSize: 13, color: 'grey.700' }}>
        {item.distanceMetres === null ? source : `${source} · ${distanceText(item.distanceMetres)} from the address`}
      </Typography>
    </Box>
  );
}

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
  const [rule, setRule] = useState<DiligenceRule | undefined>();
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState<Busy>();

  useEffect(() => {
    let current = true;
    void Promise.all([loadJobDiligence(services, job), loadDiligenceRule(services)]).then(([loaded, stored]) => {
      if (!current) return;
      setDiligence(loaded);
      setRule(stored);
    });
    return () => {
      current = false;
    };
  }, [services, job]);

  const run = async (kind: 'report' | 'export') => {
    setBusy(kind);
    try {
      const where =
        kind === 'report' ? await saveDiligenceReport(services, job, addresses, rule!) : await exportVisitRecord(services);
      showMessage(`${kind === 'report' ? 'Diligence Report' : 'Record'} saved to ${where}`, { tone: 'success' });
    } catch (error) {
      showMessage(`${kind === 'report' ? 'Could not make the report' : 'Could not export the record'}: ${reason(error)}`, {
        tone: 'error',
        durationMs: 6000,
      });
    } finally {
      setBusy(undefined);
    }
  };

  const saveRule = async (next: DiligenceRule) => {
    try {
      await saveDiligenceRule(services, next);
      setRule(next);
      setEditing(false);
    } catch (error) {
      showMessage(`Could not save the rule: ${reason(error)}`, { tone: 'error' });
    }
  };

  if (!diligence || !rule) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress size={24} aria-label="Loading the timeline" />
      </Box>
    );
  }
  const { timeline, readError } = diligence;
  return (
    <Box component="section" aria-label="Diligence" sx={{ mt: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography component="h3" sx={{ fontWeight: 700, flex: 1 }}>
          Diligence
        </Typography>
        <IconButton aria-label="Diligence rule settings" onClick={() => setEditing(true)}>
          <TuneIcon />
        </IconButton>
      </Box>
      <Box component="ul" aria-label="Diligence rule" sx={{ listStyle: 'none', p: 0, m: 0, mb: 1 }}>
        {ruleTickLines(rule, timeline).map(({ label, met }) => (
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
      {editing && <DiligenceRuleDialog rule={rule} onCancel={() => setEditing(false)} onSave={saveRule} />}
    </Box>
  );
}
