/*
 * Lets the user choose a rule profile, type custom rule numbers and set how many days photos are
 * kept. What is typed stays in state as text, and each render parses it again, so the error marks
 * and the Save button follow from the text and cannot drift apart. Saving hands the chosen
 * profile, the custom numbers and the day count to `onSave`. The caller does the storing and the
 * closing; the dialog just locks itself while it waits.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { DiligenceRule } from '../../data/journal/diligence_rule';
import { DEFAULT_DILIGENCE_RULE } from '../../data/journal/diligence_rule';
import { CUSTOM_PROFILE_ID, evaluateProfile, RULE_PROFILES, ruleProfile } from '../../data/journal/rule_profiles';
import { PHOTO_DAYS_LIMITS } from '../../data/journal/visit_recorder';
import { RULE_LIMITS, ruleNumber } from './diligence_logic';
import type { RuleSettings } from './diligence_operations';

/**
 * Drives the first texts, the parsing and the form, in this order on screen. A rule field left out
 * here would also be missing from the saved custom numbers, and the casts below would hide that
 * from the type checker.
 */
const FIELDS: { field: keyof DiligenceRule; label: string }[] = [
  { field: 'minAttempts', label: 'Attempts at least' },
  { field: 'minDifferentDays', label: 'Different days at least' },
  { field: 'earlyBeforeHour', label: 'Early: before hour (0-23)' },
  { field: 'lateFromHour', label: 'Late: from hour (0-23)' },
  { field: 'minOutsideHours', label: 'Early or late attempts at least' },
  { field: 'minWeekend', label: 'Weekend attempts at least' },
];

const asTexts = (rule: DiligenceRule) =>
  Object.fromEntries(FIELDS.map(({ field }) => [field, String(rule[field])])) as Record<keyof DiligenceRule, string>;

interface DiligenceRuleDialogProps {
  settings: RuleSettings;
  /** How many days the photos of sent visits are kept, and what those kept take now. */
  photoDays: number;
  /**
   * Undefined when the space could not be read: the day field then shows no helper text, and
   * saving still works.
   */
  photoSpace: { count: number; bytes: number } | undefined;
  /**
   * Also called when the dialog is dismissed by Escape or a click outside, except while a save is
   * running.
   */
  onCancel: () => void;
  /** Resolves once the rule is kept; the dialog stays open and busy until then. */
  onSave: (settings: RuleSettings, photoDays: number) => Promise<void>;
}

/** The days typed, or undefined when they are no whole number in range. */
function daysOf(text: string): number | undefined {
  // The pattern comes first because `Number` is too lenient: it would turn "" into 0 and "1e3"
  // into 1000. " 30 " gives 30, while "2.5", "-1" and "12345" give undefined.
  if (!/^\s*\d{1,4}\s*$/.test(text)) return undefined;
  const days = Number(text);
  return days >= PHOTO_DAYS_LIMITS.min && days <= PHOTO_DAYS_LIMITS.max ? days : undefined;
}

/**
 * Divides by 1024 × 1024, so 1,572,864 bytes read as "1.5 MB".
 */
const megabytes = (bytes: number): string => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * The rule profile for the agency's jobs, and the numbers of the user's own. Opened afresh each
 * time, so it starts from the rule in force.
 */
export function DiligenceRuleDialog({ settings, photoDays, photoSpace, onCancel, onSave }: DiligenceRuleDialogProps) {
  const [profileId, setProfileId] = useState(settings.profileId);
  const [daysText, setDaysText] = useState(String(photoDays));
  const days = daysOf(daysText);
  // Filled from the stored custom numbers even while another profile is chosen. Switching between
  // profiles leaves the texts alone, so typed numbers are still there on returning to the custom
  // one.
  const [texts, setTexts] = useState(() => asTexts(settings.custom));
  const [saving, setSaving] = useState(false);
  const custom = profileId === CUSTOM_PROFILE_ID;
  const parsed = FIELDS.map(({ field }) => [field, ruleNumber(field, texts[field])] as const);
  // The custom numbers matter just while their fields are on screen. With "2.5" typed as a
  // minimum, Save is locked under the custom profile but opens again once another profile is
  // picked; a wrong day count locks it under both.
  const valid = days !== undefined && (!custom || parsed.every(([, value]) => value !== undefined));

  const save = async () => {
    setSaving(true);
    try {
      // Under another profile the typed numbers are dropped and the stored ones passed on
      // unchanged, so choosing a profile does not cost the user their own numbers. The cast and
      // `days!` rely on Save being disabled until `valid` holds, which rules out undefined values.
      const numbers = valid && custom ? (Object.fromEntries(parsed) as unknown as DiligenceRule) : settings.custom;
      await onSave({ profileId, custom: numbers }, days!);
    } finally {
      // Runs after a failed save too: the section's `onSave` reports the error itself and leaves
      // the dialog open, so the buttons must work again for another try.
      setSaving(false);
    }
  };

  return (
    <Dialog open onClose={saving ? undefined : onCancel} aria-labelledby="diligence-rule-title">
      <DialogTitle id="diligence-rule-title">Diligence rule</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <Typography sx={{ fontSize: 14 }}>
          Courts set their own rules of due diligence. These profiles are common patterns: check the rule of your court
          before you rely on the ticks.
        </Typography>
        <TextField
          select
          label="Profile"
          size="small"
          value={profileId}
          onChange={(event) => setProfileId(event.target.value)}
          disabled={saving}
        >
          {RULE_PROFILES.map((profile) => (
            <MenuItem key={profile.id} value={profile.id}>
              {profile.name}
            </MenuItem>
          ))}
        </TextField>
        {custom ? (
          FIELDS.map(({ field, label }) => {
            const wrong = ruleNumber(field, texts[field]) === undefined;
            return (
              <TextField
                key={field}
                label={label}
                size="small"
                value={texts[field]}
                error={wrong}
                helperText={wrong ? `A whole number from ${RULE_LIMITS[field].min} to ${RULE_LIMITS[field].max}` : undefined}
                onChange={(event) => setTexts((previous) => ({ ...previous, [field]: event.target.value }))}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
            );
          })
        ) : (
          <ul aria-label="Profile parts" style={{ margin: 0, paddingLeft: 20 }}>
            {evaluateProfile(ruleProfile(profileId, settings.custom), []).ticks.map(({ label }) => (
              <li key={label}>
                <Typography sx={{ fontSize: 14 }}>{label}</Typography>
              </li>
            ))}
          </ul>
        )}
        <TextField
          label="Keep photos of sent visits (days)"
          size="small"
          value={daysText}
          error={days === undefined}
          helperText={
            days === undefined
              ? `A whole number from ${PHOTO_DAYS_LIMITS.min} to ${PHOTO_DAYS_LIMITS.max}`
              : photoSpace
                ? `${photoSpace.count} ${photoSpace.count === 1 ? 'photo' : 'photos'} kept, ${megabytes(photoSpace.bytes)}`
                : undefined
          }
          onChange={(event) => setDaysText(event.target.value)}
          disabled={saving}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </DialogContent>
      <DialogActions>
        {custom && (
          <Button onClick={() => setTexts(asTexts(DEFAULT_DILIGENCE_RULE))} disabled={saving}>
            Defaults
          </Button>
        )}
        <Button onClick={onCancel} disabled={saving}>
          Cancel
        </Button>
        <Button onClick={() => void save()} disabled={!valid || saving} variant="contained">
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
