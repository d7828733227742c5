/*
 * Shows the state of a running world in one row and sends the host's orders. The clock and the
 * paused state are derived from the status object on each render, so a button changes its look
 * only when the caller passes a new status. Pause, resume and save go as named commands through
 * the caller's runner, while Play and stop are callbacks the caller handles itself. In read-only
 * use the host's buttons are not rendered at all, leaving Play and the clock.
 */
import { Box, ButtonBase, CircularProgress, Divider, IconButton, Tooltip } from '@mui/material';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { ReactNode } from 'react';
import type { LauncherApi } from '../../../common/api';
import { launcher } from '../../api/client';
import { translate } from '../../i18n/translate';
import type { Run } from '../../shell/runner';
import { GemEmblem } from '../gem/GemEmblem';
import { parseGameClock } from './formats';
import { GLASS } from './glass';

export interface WorldBarProps {
  /** The world status of the admin API; only the clock and the speed are read. */
  w: { game_time?: string; speed?: string };
  /**
   * Disables each button in the bar, Play included, also in read-only use.
   */
  busy: boolean;
  /**
   * Receives each command as a function rather than a started promise, so the call to the API
   * begins only when the runner invokes it.
   */
  run: Run;
  /**
   * Blocks only the save button and swaps its icon for a spinner; pause, resume and stop stay
   * usable unless busy is set too.
   */
  saving: boolean;
  onStop(): void;
  onPlay(): void;
  /** Another server's world (the join page): the clock and Play only. */
  readOnly?: boolean;
  /**
   * Only the command method is needed, so a small object can take the place of the default
   * launcher client.
   */
  api?: Pick<LauncherApi, 'command'>;
}

/**
 * The flexItem flag makes the divider stretch to the height of the row; a vertical divider in a
 * flex container would otherwise have no height of its own.
 */
const Rule = () => <Divider orientation="vertical" flexItem sx={{ mx: 0.5, borderColor: 'rgba(255,255,255,0.12)' }} />;

/**
 * A filled button shows the state the world is in, not an action on offer. The bar fills pause
 * while paused and resume while running, and disables that same button. The disabled style
 * therefore keeps the full colour for a filled button and greys out only the others.
 */
function RoundButton({ label, onClick, disabled, filled, color, children, testId }: {
  label: string; onClick(): void; disabled: boolean; filled?: boolean; color: string; children: ReactNode; testId: string;
}) {
  return (
    <Tooltip title={label}>
      {/* The span lets the tooltip work on a disabled button. */}
      <span>
        <IconButton
          aria-label={label}
          data-testid={testId}
          data-filled={filled ? 'true' : 'false'}
          onClick={onClick}
          disabled={disabled}
          sx={{
            width: 40, height: 40,
            color: filled ? '#0b1410' : color,
            bgcolor: filled ? color : 'rgba(255,255,255,0.06)',
            '&:hover': { bgcolor: filled ? color : 'rgba(255,255,255,0.12)' },
            '&.Mui-disabled': filled ? { bgcolor: color, color: '#0b1410', opacity: 0.9 } : { color: 'rgba(255,255,255,0.3)' },
          }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The running world in one row: Play, the game clock, and the host's pause, resume, save and stop. */
export function WorldBar({ w, busy, run, saving, onStop, onPlay, readOnly = false, api = launcher }: WorldBarProps) {
  // Only the exact text PAUSED counts as paused. A missing speed is treated as running: pause is
  // then on offer and resume is filled and disabled.
  const paused = w.speed === 'PAUSED';
  // The date may be missing; its line then stays empty but keeps a minimum height, so the row does
  // not jump when a date appears.
  const { clock, date } = parseGameClock(w.game_time);
  // Click handlers do not wait for the result, and void marks the returned value as deliberately
  // unused. Nothing is updated here afterwards: progress comes back through the busy, saving and
  // status props.
  const command = (name: string) => { void run(() => api.command(name)); };
  return (
    <Box data-testid="world-bar" sx={{ ...GLASS, display: 'flex', alignItems: 'center', gap: 1.25, px: 1.25, py: 1, borderRadius: 1 }}>
      <ButtonBase
        data-testid="play"
        onClick={onPlay}
        disabled={busy}
        sx={{
          height: 46, px: 2.25, gap: 1, borderRadius: 23, fontWeight: 800, fontSize: 16, color: '#fff',
          background: 'linear-gradient(180deg, #4f8dff 0%, #2f6ae0 100%)', boxShadow: '0 4px 14px rgba(47,106,224,0.45)',
          '&.Mui-disabled': { opacity: 0.5 },
        }}
      >
        <GemEmblem tone="green" size={22} period={9} />
        {translate('Грати')}
      </ButtonBase>
      <Rule />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 86, px: 0.5 }}>
        <Box data-testid="game-clock" data-paused={paused ? 'true' : 'false'} sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums', color: paused ? 'warning.main' : '#fff' }}>
          {clock}
        </Box>
        <Box data-testid="game-date" sx={{ fontSize: 12, color: 'text.secondary', minHeight: 16, whiteSpace: 'nowrap' }}>{date ?? ''}</Box>
      </Box>
      {!readOnly && (
        <>
          <RoundButton testId="pause" label={translate('Пауза для всіх')} onClick={() => command('pause')} disabled={busy || paused} filled={paused} color="#f2b84b">
            <PauseRounded />
          </RoundButton>
          <RoundButton testId="resume" label={translate('Продовжити час')} onClick={() => command('resume')} disabled={busy || !paused} filled={!paused} color="#5fd08a">
            <PlayArrowRounded />
          </RoundButton>
          <Rule />
          <RoundButton testId="save" label={translate('Зберегти світ')} onClick={() => command('save')} disabled={busy || saving} color="#e9edf2">
            {saving ? <CircularProgress data-testid="saving" size={18} color="inherit" /> : <SaveRounded />}
          </RoundButton>
          <RoundButton testId="stop" label={translate('Зупинити')} onClick={onStop} disabled={busy} color="#f0776b">
            <StopRounded />
          </RoundButton>
        </>
      )}
    </Box>
  );
}
