import { Alert, Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import KeyRounded from '@mui/icons-material/KeyRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { useState, type ReactNode } from 'react';
import type { UserRecord } from '../../../common/account';
import type { LauncherApi } from '../../../common/api';
import { launcher } from '../../api/client';
import { translate, type Vars } from '../../i18n/translate';

export type ProfileApi = Pick<LauncherApi, 'changePassword'>;

export interface ProfileSectionProps {
  user: UserRecord | null;
  onToast(toast: { text: string; ok: boolean }): void;
  api?: ProfileApi;
}

interface Fields {
  current: string;
  password: string;
  repeat: string;
}

const EMPTY: Fields = { current: '', password: '', repeat: '' };

/** The first check of a new password that fails, as its Ukrainian message, or null. The service checks again. */
export function newPasswordProblem(f: Fields): string | null {
  // Counted in characters, as the service counts them, not in UTF-16 code units.
  if ([...f.password].length < 8) return 'Пароль має бути не коротший за 8 символів.';
  if (f.repeat !== f.password) return 'Паролі не збігаються.';
  return null;
}

function Heading({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 700, fontSize: 14, mb: 1 }}>
      {icon}
      {children}
    </Typography>
  );
}

/** The signed-in login, and the password change: checked here first, then by the account service. */
export function ProfileSection({ user, onToast, api = launcher }: ProfileSectionProps) {
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [busy, setBusy] = useState(false);
  // Kept in Ukrainian with its values, so that a language switch translates it anew.
  const [error, setError] = useState<{ message: string; vars?: Vars } | null>(null);

  const field = (key: keyof Fields) => (e: { target: { value: string } }) => setFields((f) => ({ ...f, [key]: e.target.value }));

  const change = async () => {
    const problem = newPasswordProblem(fields);
    if (problem) {
      setError({ message: problem });
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const result = await api.changePassword(fields.current, fields.password);
      if (result.ok) {
        setFields(EMPTY);
        onToast({ text: translate(result.message ?? '', result.vars), ok: true });
      } else {
        setError({ message: result.message || 'Не вдалося виконати запит.', vars: result.vars });
      }
    } catch {
      setError({ message: 'Не вдалося виконати запит.' });
    } finally {
      setBusy(false);
    }
  };

  const small = { size: 'small' as const, type: 'password', sx: { width: 200 } };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }} data-testid="profile">
      <Box>
        <Heading icon={<PersonRounded fontSize="small" sx={{ color: 'text.secondary' }} />}>{translate('Логін')}</Heading>
        <TextField size="small" disabled value={user?.login ?? ''} slotProps={{ htmlInput: { 'aria-label': translate('Логін') } }} sx={{ width: 260 }} />
      </Box>
      <Box>
        <Heading icon={<KeyRounded fontSize="small" sx={{ color: 'text.secondary' }} />}>{translate('Змінити пароль')}</Heading>
        <Box component="form" onSubmit={(e) => { e.preventDefault(); if (!busy && fields.current && fields.password) void change(); }} sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
          <TextField {...small} value={fields.current} onChange={field('current')} placeholder={translate('Поточний пароль')}
            slotProps={{ htmlInput: { autoComplete: 'current-password', 'aria-label': translate('Поточний пароль') } }} />
          <TextField {...small} value={fields.password} onChange={field('password')} placeholder={translate('Новий пароль')}
            slotProps={{ htmlInput: { autoComplete: 'new-password', 'aria-label': translate('Новий пароль') } }} />
          <TextField {...small} value={fields.repeat} onChange={field('repeat')} placeholder={translate('Пароль ще раз')}
            slotProps={{ htmlInput: { autoComplete: 'new-password', 'aria-label': translate('Пароль ще раз') } }} />
          <Button type="submit" variant="outlined" disabled={busy || !fields.current || !fields.password} startIcon={busy ? <CircularProgress size={14} /> : undefined}>
            {translate('Змінити')}
          </Button>
        </Box>
        {error && (
          <Alert severity="error" data-testid="profile-error" sx={{ mt: 1.5, maxWidth: 660 }}>{translate(error.message, error.vars)}</Alert>
        )}
      </Box>
    </Box>
  );
}
