import { useCallback } from 'react';
import { Box, LinearProgress } from '@mui/material';
import type { LauncherApi } from '../../../common/api';
import { launcher } from '../../api/client';
import { GemIcon } from '../../components/gem/GemIcon';
import { translate } from '../../i18n/translate';
import { downloadPercent, formatSize } from './format';
import { SCREEN_POLL_MS, useUpdateState } from './useUpdateState';

/** The top bar's height: it stays visible and usable above the screen. */
const TOP_BAR_PX = 40;
const DISPLAY_FONT = '"Nunito", "Segoe UI Variable", "Segoe UI", sans-serif';

export interface UpdateScreenProps {
  api?: Pick<LauncherApi, 'updateState'>;
}

/** Covers the window while the update found at start is fetched and put in place, so nobody works in a launcher about to restart. */
export function UpdateScreen({ api = launcher }: UpdateScreenProps) {
  const state = useUpdateState(useCallback(() => api.updateState(), [api]), SCREEN_POLL_MS);
  if (!state?.startup) return null;
  const percent = downloadPercent(state);
  const caption = state.savingServer
    ? translate('Зберігаю світ…')
    : percent !== undefined
      ? `${Math.round(percent)}% · ${formatSize(state.total ?? 0)}`
      : translate('Перезапуск…');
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
        <LinearProgress
          data-testid="update-progress"
          variant={percent !== undefined ? 'determinate' : 'indeterminate'}
          value={percent}
          sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
        />
        <Box data-testid="update-caption" sx={{ mt: 1.25, textAlign: 'center', fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>
          {caption}
        </Box>
      </Box>
    </Box>
  );
}
