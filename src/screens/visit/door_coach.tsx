/*
 * Loads a job's diligence timeline and its agency's rule settings, derives the profile and its
 * result once per job, and keeps both in component state. Each render then tests the date and time
 * on the form against that profile, so changing them updates the warnings without another load.
 */
import { Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { doorWarnings, type ProfileResult, type RuleProfile } from '../../data/journal/rule_profiles';
import type { JobModel } from '../../data/models/job_model';
import { useAppServices } from '../../ui/app_services_context';
import { loadJobDiligence, loadRuleSettings, profileOf, ruleResult } from '../diligence/diligence_operations';
import { VisitColours } from './visit_colours';
import type { VisitState } from './visit_state';

/**
 * Kept as one value, so the result shown always belongs to the profile whose warnings stand below
 * it.
 */
interface Coach {
  profile: RuleProfile;
  result: ProfileResult;
}

/**
 * Under the door line: what the job's rule still needs, and what the rule warns of in the date
 * and time on the form (a Sunday, 23:10). It only informs: the visit files as usual.
 */
export function DoorCoach({ state }: { state: Pick<VisitState, 'currentJob' | 'selectedDate' | 'selectedTime'> }) {
  const services = useAppServices();
  const job: JobModel | undefined = state.currentJob;
  const [coach, setCoach] = useState<Coach | undefined>();
  useEffect(() => {
    if (!job) return;
    // Loads may finish out of order. The cleanup marks this one as outdated, so a late answer for
    // an earlier job cannot replace the newer one.
    let current = true;
    void Promise.all([loadJobDiligence(services, job), loadRuleSettings(services, job.agencyid ?? '')]).then(([diligence, settings]) => {
      if (!current) return;
      const profile = profileOf(settings);
      setCoach({ profile, result: ruleResult(profile, diligence.timeline) });
    });
    return () => {
      current = false;
    };
  }, [services, job]);
  if (!coach) return null;
  const { selectedDate: day, selectedTime: time } = state;
  // Takes only the calendar day from selectedDate and the clock time from selectedTime: 20
  // December with 23 and 10 gives that day at 23:10, local time.
  const filed = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
  const warnings = doorWarnings(coach.profile, filed);
  return (
    <>
      {coach.result.stillNeeded && (
        <Typography data-testid="door-coach" sx={{ textAlign: 'center', fontSize: 14, color: 'text.secondary' }}>
          {coach.result.stillNeeded}
        </Typography>
      )}
      {warnings.map((warning) => (
        <Typography key={warning} data-testid="door-warning" sx={{ textAlign: 'center', fontSize: 14, fontWeight: 700, color: VisitColours.orange }}>
          {`${coach.profile.name}: ${warning}`}
        </Typography>
      ))}
    </>
  );
}
