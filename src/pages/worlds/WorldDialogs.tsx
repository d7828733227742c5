import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../i18n/translate';

/** As long as the launcher takes a world's name. */
export const NAME_MAX = 60;

/**
 * The questions of the world settings panel. Each action closes its dialog
 * before it runs; a click outside or Escape closes it without action. The
 * texts keep what they name while the dialog fades out.
 */
function useKept<T>(value: T | null): T | null {
  const kept = useRef<T | null>(value);
  if (value !== null) kept.current = value;
  return kept.current;
}

export function RenameDialog({ name, busy, onClose, onRename }: { name: string | null; busy: boolean; onClose(): void; onRename(name: string): void }) {
  const [text, setText] = useState('');
  useEffect(() => { if (name !== null) setText(name); }, [name]);
  const submit = () => { onClose(); onRename(text); };
  return (
    <Dialog open={name !== null} onClose={onClose} data-testid="rename-dialog" fullWidth maxWidth="xs">
      <form onSubmit={(e) => { e.preventDefault(); if (!busy) submit(); }}>
        <DialogTitle>{translate('Перейменувати світ')}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            size="small"
            margin="dense"
            label={translate('Назва світу')}
            value={text}
            onChange={(e) => setText(e.target.value)}
            helperText={translate('Порожня назва поверне ту, що дає збереження світу.')}
            slotProps={{ htmlInput: { maxLength: NAME_MAX, spellCheck: false, 'data-testid': 'rename-input' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>{translate('Скасувати')}</Button>
          <Button type="submit" variant="contained" disabled={busy} data-testid="rename-confirm">{translate('Зберегти')}</Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

export function DeleteDialog({ name, busy, onClose, onDelete }: { name: string | null; busy: boolean; onClose(): void; onDelete(): void }) {
  const shown = useKept(name);
  return (
    <Dialog open={name !== null} onClose={onClose} data-testid="delete-dialog">
      <DialogTitle>{translate('Видалити світ «{name}»?', { name: shown ?? '' })}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {translate('Світ зникне зі списку. Лаунчер його не знищує: тека світу з усіма збереженнями переїде до теки deleted у теці даних сервера.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{translate('Скасувати')}</Button>
        <Button color="error" variant="contained" disabled={busy} data-testid="delete-confirm" onClick={() => { onClose(); onDelete(); }}>{translate('Видалити')}</Button>
      </DialogActions>
    </Dialog>
  );
}

export function RestoreDialog({ question, busy, onClose, onRestore }: { question: { name: string; time: string } | null; busy: boolean; onClose(): void; onRestore(): void }) {
  const shown = useKept(question);
  return (
    <Dialog open={question !== null} onClose={onClose} data-testid="restore-dialog">
      <DialogTitle>{translate('Повернути світ «{name}» до збереження від {time}?', { name: shown?.name ?? '', time: shown?.time ?? '' })}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {translate('Теперішні збереження світу спершу стануть раннім збереженням, тож до них теж можна буде повернутися.')}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{translate('Скасувати')}</Button>
        <Button variant="contained" disabled={busy} data-testid="restore-confirm" onClick={() => { onClose(); onRestore(); }}>{translate('Відновити')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Internet guests are connected, and what the host does now ends internet access: their tunnels close. */
export function GuestsLeaveDialog({ guests, onClose, onConfirm }: { guests: number | null; onClose(): void; onConfirm(): void }) {
  const shown = useKept(guests);
  return (
    <Dialog open={guests !== null} onClose={onClose} data-testid="guests-leave-dialog">
      <DialogTitle>{translate('Закрити тунелі гостей з інтернету?')}</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="guests-leave-text">
          {translate("Гості з інтернету ({n}) втратять з'єднання: з цим вибором твій сервер не відкритий для інтернету.", { n: String(shown ?? 0) })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{translate('Скасувати')}</Button>
        <Button color="error" variant="contained" data-testid="guests-leave-confirm" onClick={onConfirm}>{translate('Закрити тунелі')}</Button>
      </DialogActions>
    </Dialog>
  );
}
