import { Box, MenuItem, Select, Switch } from '@mui/material';
import type { ReactNode } from 'react';
import type { Preset, WorldRecord } from '../../../common/worlds';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';
import { autosaveChoicesWith, autosaveLabel } from '../../components/world/autosave';
import { ACCESS_CHOICES, shownPreset, type AccessChoice } from './access';

export interface WorldSettingsProps {
  world: WorldRecord;
  busy: boolean;
  onChange(patch: Preset): void;
  /** What else the panel offers for the world, under its settings. */
  children?: ReactNode;
}

/** A row with a switch is a label around it: its text toggles the switch. */
function Row({ label, children, toggles = false }: { label: string; children: ReactNode; toggles?: boolean }) {
  return (
    <Box component={toggles ? 'label' : 'div'} sx={{ cursor: toggles ? 'pointer' : undefined, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, minHeight: 44, fontSize: 14 }}>
      <span>{label}</span>
      {children}
    </Box>
  );
}

/** The chosen world's own settings; each change goes to its preset at once. */
export function WorldSettings({ world, busy, onChange, children }: WorldSettingsProps) {
  const shown = shownPreset(world.preset);
  const minutes = autosaveChoicesWith(shown.autosaveMinutes);
  const chooseAccess = (choice: AccessChoice) => {
    const c = ACCESS_CHOICES.find((a) => a.choice === choice);
    if (c) onChange({ lan: c.lan, tunnel: c.tunnel });
  };
  return (
    <Box data-testid="world-settings" sx={{ ...GLASS, borderRadius: 1, px: 2, py: 1, display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', md: children ? '1fr 1fr auto' : '1fr 1fr' }, columnGap: 4 }}>
      <Row label={translate('Доступ')}>
        <Select size="small" data-testid="access" SelectDisplayProps={{ 'aria-label': translate('Доступ') }} value={shown.access} disabled={busy} onChange={(e) => chooseAccess(e.target.value as AccessChoice)} sx={{ minWidth: 150, fontSize: 14 }}>
          {ACCESS_CHOICES.map((a) => <MenuItem key={a.choice} value={a.choice}>{translate(a.label)}</MenuItem>)}
        </Select>
      </Row>
      <Row toggles label={translate('Пауза для всіх під час будівництва')}>
        <Switch data-testid="build-pause" slotProps={{ input: { 'aria-label': translate('Пауза для всіх під час будівництва') } }} checked={shown.buildPause} disabled={busy} onChange={(e) => onChange({ buildPause: e.target.checked })} />
      </Row>
      <Row toggles label={translate('Показувати мій сервер у списку')}>
        <Switch data-testid="public-server" slotProps={{ input: { 'aria-label': translate('Показувати мій сервер у списку') } }} checked={shown.publicServer} disabled={busy} onChange={(e) => onChange({ publicServer: e.target.checked })} />
      </Row>
      <Row label={translate('Автозбереження')}>
        <Select size="small" data-testid="autosave" SelectDisplayProps={{ 'aria-label': translate('Автозбереження') }} value={shown.autosaveMinutes} disabled={busy} onChange={(e) => onChange({ autosaveMinutes: Number(e.target.value) })} sx={{ minWidth: 150, fontSize: 14 }}>
          {minutes.map((n) => <MenuItem key={n} value={n}>{autosaveLabel(n)}</MenuItem>)}
        </Select>
      </Row>
      {children}
    </Box>
  );
}
