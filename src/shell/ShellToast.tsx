import { useEffect, useRef } from 'react';
import { Alert, Snackbar, type SnackbarCloseReason } from '@mui/material';
import { translate } from '../i18n/translate';
import type { ToastState } from './runner';

export const SUCCESS_TOAST_MS = 4500;

/**
 * One toast at a time. Success goes by itself or with a click elsewhere; an
 * error stays until the user closes it, so a failure is never missed.
 */
export function ShellToast({ toast, onClose }: { toast: ToastState | null; onClose(): void }) {
  const ok = toast?.ok ?? true;
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // The kit's own timer stops while the pointer or the focus is on the toast and then
  // restarts at half its length; a success toast keeps its time whatever the pointer does.
  const successId = toast?.ok ? toast.id : null;
  useEffect(() => {
    if (successId === null) return undefined;
    const timer = setTimeout(() => closeRef.current(), SUCCESS_TOAST_MS);
    return () => clearTimeout(timer);
  }, [successId]);

  const close = (_event: unknown, reason?: SnackbarCloseReason) => {
    if (!ok && reason === 'clickaway') return;
    onClose();
  };
  return (
    <Snackbar
      key={toast?.id}
      open={!!toast}
      onClose={close}
      autoHideDuration={null}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
      sx={{ bottom: '40px !important' }}
    >
      <Alert variant="filled" severity={ok ? 'success' : 'error'} closeText={translate('Закрити')} onClose={() => onClose()} data-testid="toast" data-ok={ok ? 'true' : 'false'} sx={{ maxWidth: 520, overflowWrap: 'anywhere', bgcolor: ok ? 'success.main' : 'error.main', color: ok ? 'success.contrastText' : 'error.contrastText' }}>
        {toast?.text}
      </Alert>
    </Snackbar>
  );
}
