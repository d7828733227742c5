import { Alert, Snackbar, type SnackbarCloseReason } from '@mui/material';
import { translate } from '../i18n';
import type { ToastState } from './runner';

export const SUCCESS_TOAST_MS = 4500;

/**
 * One toast at a time. Success goes by itself or with a click elsewhere; an
 * error stays until the user closes it, so a failure is never missed.
 */
export function ShellToast({ toast, onClose }: { toast: ToastState | null; onClose(): void }) {
  const ok = toast?.ok ?? true;
  const close = (_event: unknown, reason?: SnackbarCloseReason) => {
    if (!ok && (reason === 'clickaway' || reason === 'timeout')) return;
    onClose();
  };
  return (
    <Snackbar
      key={toast?.id}
      open={!!toast}
      onClose={close}
      autoHideDuration={ok ? SUCCESS_TOAST_MS : null}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      sx={{ bottom: '40px !important' }}
    >
      <Alert variant="filled" severity={ok ? 'success' : 'error'} closeText={translate('Закрити')} onClose={() => onClose()} data-testid="toast" data-ok={ok ? 'true' : 'false'} sx={{ maxWidth: 520, bgcolor: ok ? 'success.main' : 'error.main', color: ok ? 'success.contrastText' : 'error.contrastText' }}>
        {toast?.text}
      </Alert>
    </Snackbar>
  );
}
