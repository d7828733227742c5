import { useCallback, useEffect, useState } from 'react';
import { Box, Button, LinearProgress } from '@mui/material';
import type { LauncherApi } from '../../../common/api';
import { launcher } from '../../api/client';
import { GemIcon } from '../../components/gem/GemIcon';
import { translate } from '../../i18n/translate';
import { downloadPercent, failureIn, formatSize } from './format';
import { SCREEN_POLL_MS, useUpdateState } from './useUpdateState';

/** The top bar's height: it stays visible and usable above the screen. */
const TOP_BAR_PX = 40;
const DISPLAY_FONT = '"Nunito", "Segoe UI Variable", "Segoe UI", sans-serif';

/** A download that has received nothing for this long is offered to be left for later. */
export const STALL_SHOWN_MS = 5000;

export interface UpdateScreenProps {
  /** The launcher's calls; going on without the update falls back to the launcher's own when not given. */
  api?: Pick<LauncherApi, 'updateState'> & Partial<Pick<LauncherApi, 'updateSkip'>>;
  /** How long a download may stand still before the screen offers to go on without it. */
  stallShownMs?: number;
}

/** True once a download's progress has stood still for `stallShownMs`. */
function useStalled(downloading: boolean, done: number | undefined, stallShownMs: number): boolean {
  const [stalled, setStalled] = useState(false);
  useEffect(() => {
    setStalled(false);
    if (!downloading) return undefined;
    const timer = setTimeout(() => setStalled(true), stallShownMs);
    return () => clearTimeout(timer);
  }, [downloading, done, stallShownMs]);
  return stalled;
}

/**
 * Covers the window while the update found at start is fetched and put in
 * place, so nobody works in a launcher about to restart. When it fails, or its
 * download stands still, the player may go on without it.
 */
export function UpdateScreen({ api = launcher, stallShownMs = STALL_SHOWN_MS }: UpdateScreenProps) {
  const state = useUpdateState(useCallback(() => api.updateState(), [api]), SCREEN_POLL_MS);
  const [skipped, setSkipped] = useState(false);
  const stalled = useStalled(state?.startup === true && state.phase === 'downloading', state?.done, stallShownMs);
  if (!state?.startup || skipped) return null;
  const percent = downloadPercent(state);
  const failure = failureIn(state);
  // Saved and put in place, the launcher only restarts now.
  const caption = failure
    ?? (state.savingServer && state.phase !== 'applied'
      ? translate('Зберігаю світ…')
      : percent !== undefined
        ? `${Math.round(percent)}% · ${formatSize(state.total ?? 0)}`
        : translate('Перезапуск…'));
  const goOn = () => {
    setSkipped(true);
    void (api.updateSkip ?? launcher.updateSkip)().catch(() => undefined);
  };
  return (
    <Box
      data-testid="update-screen"
      role="status"
      sx={{
        position: 'fixed', top: TOP_BAR_PX, left: 0, right: 0, bottom: 0,
        // Above pages, dialogs and toasts alike.
        zIndex: (theme) => theme.zIndex.tooltip + 1,
        bgcolor: '#0b1622',
        backgroundImage: 'radial-gradient(ellipse 55% 40% at 50% 28%, rgba(96,156,255,0.20), rgba(96,156,255,0) 70%)',
        display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '20px',
      }}
    >
      <GemIcon size={46} />
      <Box component="h1" sx={{ m: 0, fontFamily: DISPLAY_FONT, fontWeight: 900, fontSize: 30, color: '#fff', textAlign: 'center' }}>
        {translate('Оновлення до v{v}', { v: state.version ?? '' })}
      </Box>
      <Box sx={{ width: 360, maxWidth: 'calc(100% - 48px)' }}>
        {!failure && (
          <LinearProgress
            data-testid="update-progress"
            variant={percent !== undefined ? 'determinate' : 'indeterminate'}
            value={percent}
            sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
          />
        )}
        <Box
          data-testid="update-caption"
          sx={{ mt: 1.25, textAlign: 'center', fontSize: failure ? 15 : 13, color: failure ? 'error.light' : 'rgba(255,255,255,0.6)' }}
        >
          {caption}
        </Box>
      </Box>
      {(failure || stalled) && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, maxWidth: 'calc(100% - 48px)' }}>
          {stalled && !failure && (
            <Box data-testid="update-stalled" sx={{ fontSize: 13, color: 'rgba(255,255,255,0.6)', textAlign: 'center' }}>
              {translate('Завантаження не просувається.')}
            </Box>
          )}
          <Button data-testid="update-skip" variant={failure ? 'contained' : 'outlined'} onClick={goOn}>
            {translate('Продовжити без оновлення')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
