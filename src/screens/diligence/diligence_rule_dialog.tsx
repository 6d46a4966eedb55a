import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { DiligenceRule } from '../../data/journal/diligence_rule';
import { DEFAULT_DILIGENCE_RULE } from '../../data/journal/diligence_rule';
import { RULE_LIMITS, ruleNumber } from './diligence_logic';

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
  rule: DiligenceRule;
  onCancel: () => void;
  /** Resolves once the rule is kept; the dialog stays open and busy until then. */
  onSave: (rule: DiligenceRule) => Promise<void>;
}

/** The rule's numbers as the user's settings. Opened afresh each time, so it starts from the rule in force. */
export function DiligenceRuleDialog({ rule, onCancel, onSave }: DiligenceRuleDialogProps) {
  const [texts, setTexts] = useState(() => asTexts(rule));
  const [saving, setSaving] = useState(false);
  const parsed = FIELDS.map(({ field }) => [field, ruleNumber(field, texts[field])] as const);
  const valid = parsed.every(([, value]) => value !== undefined);

  const save = async () => {
    setSaving(true);
    try {
      await onSave(Object.fromEntries(parsed) as unknown as DiligenceRule);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Dialog open onClose={saving ? undefined : onCancel} aria-labelledby="diligence-rule-title">
      <DialogTitle id="diligence-rule-title">Diligence rule</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {FIELDS.map(({ field, label }) => {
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
        })}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setTexts(asTexts(DEFAULT_DILIGENCE_RULE))} disabled={saving}>
          Defaults
        </Button>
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
