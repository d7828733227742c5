import { useCallback, useState } from 'react';
import { Box, Button, ButtonBase, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import type { LauncherApi } from '../../../common/api';
import type { ActionResult } from '../../../common/result';
import { launcher } from '../../api/client';
import { currentLanguage } from '../../i18n/language';
import { translate } from '../../i18n/translate';
import { downloadPercent, failureIn, formatSize, notesIn } from './format';
import { useUpdateState } from './useUpdateState';

export const BUTTON_POLL_MS = 5000;

export interface UpdateButtonProps {
  /** A server is up (any phase but "stopped"): a release of the server's files will save it and start it again. */
  serverUp: boolean;
  onToast(toast: { text: string; ok: boolean }): void;
  api?: Pick<LauncherApi, 'updateState' | 'updateApply'>;
}

const pillSx = {
  display: 'inline-flex', alignItems: 'center', gap: 0.5, height: 20, px: 1, borderRadius: 999,
  fontSize: 12, fontWeight: 700, lineHeight: 1, whiteSpace: 'nowrap',
} as const;

/** The running version at the end of the status bar, and a downloaded release offered for install. */
export function UpdateButton({ serverUp, onToast, api = launcher }: UpdateButtonProps) {
  const state = useUpdateState(useCallback(() => api.updateState(), [api]), BUTTON_POLL_MS);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  if (!state) return null;

  const label = translate('Оновлення {v}', { v: state.version ?? '' });
  const percent = downloadPercent(state);
  const failure = failureIn(state);
  const notes = notesIn(state.notes, currentLanguage());

  const install = async () => {
    setBusy(true);
    let result: ActionResult;
    try {
      result = await api.updateApply();
    } catch (err) {
      result = { ok: false, message: err instanceof Error ? err.message : String(err) };
    }
    // On success the launcher restarts; this window goes with it, busy to the end.
    if (result?.ok) return;
    setBusy(false);
    setOpen(false);
    onToast({ text: translate(result?.message ?? '', result?.vars), ok: false });
  };

  return (
    <Box component="span" data-testid="update-button" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      {state.phase === 'ready' && (
        <ButtonBase
          data-testid="update-pill"
          onClick={() => setOpen(true)}
          sx={{ ...pillSx, bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { filter: 'brightness(1.1)' } }}
        >
          <SystemUpdateAltIcon sx={{ fontSize: 14 }} />
          {label}
        </ButtonBase>
      )}
      {state.phase !== 'ready' && percent !== undefined && (
        <Box component="span" data-testid="update-progress-pill" sx={{ ...pillSx, bgcolor: 'rgba(95,208,138,0.16)', color: 'primary.main' }}>
          <SystemUpdateAltIcon sx={{ fontSize: 14 }} />
          {`${label} · ${Math.round(percent)}%`}
        </Box>
      )}
      {failure && (
        <Box component="span" data-testid="update-error" role="status" sx={{ ...pillSx, bgcolor: 'rgba(244,112,103,0.14)', color: 'error.light' }}>
          <ErrorOutlineIcon sx={{ fontSize: 14 }} />
          {failure}
        </Box>
      )}
      <span data-testid="update-current">v{state.current ?? ''}</span>

      <Dialog open={open} onClose={() => { if (!busy) setOpen(false); }} maxWidth="xs" fullWidth>
        <DialogTitle sx={{ fontWeight: 700 }}>{label}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {notes?.title && <Box data-testid="update-notes-title" sx={{ fontWeight: 700 }}>{notes.title}</Box>}
          {notes?.text && <Box data-testid="update-notes-text" sx={{ fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line' }}>{notes.text}</Box>}
          {serverUp && state.touchesServer && (
            <Box data-testid="update-server-warning" sx={{ fontSize: 13, color: 'warning.main' }}>
              {translate('Сервер збережеться й запуститься знову після оновлення.')}
            </Box>
          )}
          <Box data-testid="update-sizes" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {`v${state.current ?? ''} → v${state.version ?? ''} · ${formatSize(state.bytes ?? 0)}`}
          </Box>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button disabled={busy} onClick={() => setOpen(false)} color="inherit">{translate('Пізніше')}</Button>
          <Button data-testid="update-install" disabled={busy} variant="contained" startIcon={<SystemUpdateAltIcon />} onClick={() => void install()}>
            {busy ? translate('Оновлюю…') : translate('Оновити')}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
