import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useRef } from 'react';
import { translate } from '../../i18n/translate';

/**
 * The two questions of the server page. Each action closes its dialog before
 * it runs; a click outside closes without action.
 */
export function KickDialog({ name, busy, onClose, onKick }: { name: string | null; busy: boolean; onClose(): void; onKick(): void }) {
  // The title keeps its name while the dialog fades out.
  const shown = useRef('');
  if (name !== null) shown.current = name;
  return (
    <Dialog open={name !== null} onClose={onClose} data-testid="kick-dialog">
      <DialogTitle>{translate('Вигнати {name}?', { name: shown.current })}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {translate("Його гра втратить зв'язок, і зайти на цей сервер знову він не зможе, доки ти не повернеш доступ.")}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{translate('Скасувати')}</Button>
        <Button color="error" variant="contained" disabled={busy} onClick={() => { onClose(); onKick(); }}>{translate('Вигнати')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function StopDialog({ open, players, busy, onClose, onStop }: { open: boolean; players: number; busy: boolean; onClose(): void; onStop(save: boolean): void }) {
  const text = translate('Світ буде збережено, гравці побачать сповіщення, після чого сервер вимкнеться.');
  const online = players > 0 ? ` ${translate("Зараз онлайн гравців: {n} — їхні ігри втратять зв'язок.", { n: players })}` : '';
  return (
    <Dialog open={open} onClose={onClose} data-testid="stop-dialog">
      <DialogTitle>{translate('Зупинити сервер?')}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="stop-text">{text + online}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={onClose}>{translate('Скасувати')}</Button>
        <Button color="error" disabled={busy} onClick={() => { onClose(); onStop(false); }}>{translate('Зупинити без збереження')}</Button>
        <Button variant="contained" disabled={busy} onClick={() => { onClose(); onStop(true); }}>{translate('Зберегти й зупинити')}</Button>
      </DialogActions>
    </Dialog>
  );
}
