import { Alert, Box, Button, CircularProgress, MenuItem, Select, Switch, TextField, Tooltip, useMediaQuery, useTheme } from '@mui/material';
import AddCircleRounded from '@mui/icons-material/AddCircleRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import LanRounded from '@mui/icons-material/LanRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import { useEffect, useState, type ReactNode } from 'react';
import type { UserRecord } from '../../../common/account';
import type { LauncherApi, StartResult } from '../../../common/api';
import type { Settings, SettingsPatch } from '../../../common/settings';
import type { GameChoice, SaveList, SaveRecord } from '../../../common/worlds';
import { launcher } from '../../api/client';
import { autosaveChoicesWith, autosaveLabel } from '../../components/world/autosave';
import { translate } from '../../i18n/translate';
import { SaveItem } from './SaveItem';
import { asSaveList, choiceOf, isChosen, listRows, openingChoice } from './selection';

export type CreateApi = Pick<LauncherApi, 'listSaves' | 'chooseSaveFile' | 'createGame'>;

export interface CreateGamePageProps {
  settings: Settings;
  update(patch: SettingsPatch): Promise<unknown>;
  user: Pick<UserRecord, 'login'> | null;
  /** The shell's busy flag, also true while a server starts or a world is prepared. */
  busy: boolean;
  onCreated(result: StartResult): void;
  api?: CreateApi;
}

const Label = ({ children }: { children: ReactNode }) => (
  <Box sx={{ fontSize: 12, fontWeight: 800, letterSpacing: '0.08em', textTransform: 'uppercase', color: 'text.secondary', mb: 1 }}>{children}</Box>
);

/** A row with a switch is a label around it: its text toggles the switch, as in any desktop app. */
function SettingRow({ label, children, toggles = false }: { label: string; children: ReactNode; toggles?: boolean }) {
  return (
    <Box component={toggles ? 'label' : 'div'} sx={{ cursor: toggles ? 'pointer' : undefined, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 2, minHeight: 46, fontSize: 14, borderBottom: '1px solid rgba(255,255,255,0.06)' }}>
      <span>{label}</span>
      {children}
    </Box>
  );
}

function Tile({ label, icon, chosen, disabled, badge, testId }: { label: string; icon: ReactNode; chosen: boolean; disabled?: boolean; badge?: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      data-chosen={chosen ? 'true' : 'false'}
      aria-disabled={disabled ? 'true' : undefined}
      sx={{
        position: 'relative', flex: 1, display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, borderRadius: 1, fontWeight: 800, border: 1,
        borderColor: chosen ? 'primary.main' : 'rgba(255,255,255,0.1)',
        bgcolor: chosen ? 'rgba(95,208,138,0.1)' : 'rgba(255,255,255,0.03)',
        color: disabled ? 'text.disabled' : 'text.primary',
        cursor: disabled ? 'not-allowed' : 'default',
      }}
    >
      {icon}
      {label}
      {badge && <Box component="span" sx={{ ml: 'auto', px: 0.75, whiteSpace: 'nowrap', borderRadius: '6px', fontSize: 10.5, fontWeight: 700, bgcolor: 'rgba(242,184,75,0.16)', color: 'warning.main' }}>{badge}</Box>}
    </Box>
  );
}

/** A text setting shown as stored when the page opened and written when the field is left, trimmed, if it changed. */
function SettingField({ label, placeholder, stored, onWrite, mono = false, testId }: {
  label: string; placeholder: string; stored: string; onWrite(value: string): void; mono?: boolean; testId: string;
}) {
  const [text, setText] = useState(stored);
  return (
    <TextField
      size="small"
      fullWidth
      label={label}
      placeholder={placeholder}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={() => { const value = text.trim(); if (value !== stored) onWrite(value); }}
      slotProps={{
        htmlInput: { 'data-testid': testId, spellCheck: mono ? false : undefined, style: mono ? { fontFamily: 'Consolas, "Cascadia Mono", monospace' } : undefined },
        inputLabel: { shrink: true },
      }}
    />
  );
}

/** Pick a world or a save, say how the server behaves, and create the game. */
export function CreateGamePage({ settings, update, user, busy, onCreated, api = launcher }: CreateGamePageProps) {
  const wide = useMediaQuery(useTheme().breakpoints.up('md'));
  const [list, setList] = useState<SaveList | null>(null);
  const [other, setOther] = useState<SaveRecord | null>(null);
  const [choice, setChoice] = useState<GameChoice | null>(null);
  const [error, setError] = useState('');
  const [creating, setCreating] = useState(false);

  useEffect(() => {
    let live = true;
    const take = (answer: unknown) => {
      if (!live) return;
      const got = asSaveList(answer);
      setList(got);
      setChoice((c) => c ?? openingChoice(got));
    };
    api.listSaves().then(take, () => take(null));
    return () => { live = false; };
  }, [api]);

  const chooseOther = async () => {
    const picked = await api.chooseSaveFile().catch(() => null);
    if (!picked) return;
    if (picked.error) {
      setError(translate(picked.error));
      return;
    }
    if (!('file' in picked)) return;
    setError('');
    setOther(picked);
    setChoice({ save: picked.file });
  };

  const create = async () => {
    if (!choice) return;
    setCreating(true);
    setError('');
    try {
      // LAN is the only connection offered, so the server must be open to it.
      if (settings.lan !== true) await update({ lan: true });
      const result = await api.createGame(choice);
      if (result?.ok) onCreated(result);
      else if (result) setError(translate(result.message ?? '', result.vars));
    } catch {
      // A broken call is not the user's doing; the page stays as it was.
    } finally {
      setCreating(false);
    }
  };

  const rows = list ? listRows(list, other) : [];
  const autosave = Number(settings.autosaveMinutes) || 0;

  return (
    <Box data-testid="create-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: { xs: 2.5, md: 4 }, py: 2.5, gap: 2, minHeight: 0 }}>
      <Box component="h1" sx={{ m: 0, display: 'flex', alignItems: 'center', gap: 1, fontSize: 24, fontWeight: 800 }}>
        <AddCircleRounded sx={{ color: 'primary.main' }} />
        {translate('Створити гру')}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', gridTemplateColumns: wide ? '1.15fr 1fr' : '1fr', gridTemplateRows: wide ? 'minmax(0, 1fr)' : 'auto auto', alignContent: 'start', gap: 3, overflowY: wide ? 'hidden' : 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: wide ? 0 : 'auto' }}>
          <Label>{translate('Світ')}</Label>
          {/* On a narrow window the columns stand one under the other and scroll as one: the list has no scroll bar of its own. */}
          <Box data-testid="save-list" sx={{ flex: wide ? 1 : 'none', minHeight: wide ? 0 : 120, overflowY: wide ? 'auto' : 'visible', display: 'flex', flexDirection: 'column', gap: 0.75, pr: 0.5 }}>
            {list === null && <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}><CircularProgress data-testid="saves-loading" size={28} /></Box>}
            {rows.map((row) => (
              <SaveItem
                key={`${row.kind}:${row.kind === 'world' ? row.record.key : row.record.file}`}
                record={row.record}
                serverWorld={row.kind === 'world'}
                selected={isChosen(row, choice)}
                onClick={() => setChoice(choiceOf(row))}
              />
            ))}
          </Box>
          <Button data-testid="other-save" startIcon={<FolderOpenRounded />} onClick={() => void chooseOther()} color="inherit" sx={{ alignSelf: 'flex-start', mt: 1, color: 'text.secondary' }}>
            {translate('Інше збереження')}
          </Button>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: wide ? 0 : 'auto', overflowY: wide ? 'auto' : 'visible', pr: 0.5 }}>
          <Label>{translate("Тип з'єднання")}</Label>
          <Box sx={{ display: 'flex', gap: 1.5, mb: 2.5 }}>
            <Tooltip title={translate('В розробці')}>
              <Box sx={{ flex: 1, display: 'flex' }}>
                <Tile testId="tile-online" label="Online" icon={<PublicRounded fontSize="small" />} chosen={false} disabled badge={translate('В розробці')} />
              </Box>
            </Tooltip>
            <Tile testId="tile-lan" label="LAN" icon={<LanRounded fontSize="small" />} chosen />
          </Box>
          <Label>{translate('Налаштування')}</Label>
          <SettingRow toggles label={translate('Показувати мій сервер у списку')}>
            <Switch data-testid="set-public" slotProps={{ input: { 'aria-label': translate('Показувати мій сервер у списку') } }} checked={settings.publicServer === true} onChange={(e) => void update({ publicServer: e.target.checked })} />
          </SettingRow>
          <SettingRow toggles label={translate('Пауза для всіх під час будівництва')}>
            <Switch data-testid="set-build-pause" slotProps={{ input: { 'aria-label': translate('Пауза для всіх під час будівництва') } }} checked={settings.buildPause === true} onChange={(e) => void update({ buildPause: e.target.checked })} />
          </SettingRow>
          <SettingRow label={translate('Автозбереження')}>
            <Select size="small" data-testid="set-autosave" SelectDisplayProps={{ 'aria-label': translate('Автозбереження') }} value={autosave} onChange={(e) => void update({ autosaveMinutes: Number(e.target.value) })} sx={{ minWidth: 150 }}>
              {autosaveChoicesWith(autosave).map((n) => <MenuItem key={n} value={n}>{autosaveLabel(n)}</MenuItem>)}
            </Select>
          </SettingRow>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5, flexWrap: wide ? 'nowrap' : 'wrap' }}>
            <SettingField testId="server-name" label={translate('Назва сервера')} placeholder={`${translate('Світ ')}${user?.login ?? ''}`} stored={settings.serverName ?? ''} onWrite={(v) => void update({ serverName: v })} />
            <SettingField testId="public-address" label={translate('Адреса для гравців')} placeholder={translate('визначити автоматично')} stored={settings.publicAddress ?? ''} onWrite={(v) => void update({ publicAddress: v })} mono />
          </Box>
          <Box sx={{ flex: 1 }} />
          {error && <Alert severity="error" data-testid="create-error" sx={{ mt: 2.5 }}>{error}</Alert>}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
            <Button
              data-testid="create"
              variant="contained"
              size="large"
              disabled={!choice || creating || busy}
              onClick={() => void create()}
              startIcon={creating ? <CircularProgress size={18} color="inherit" data-testid="creating" /> : <AddCircleRounded />}
              sx={{ px: 4, fontWeight: 800 }}
            >
              {translate('Створити')}
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
