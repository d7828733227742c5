import { Box, Button, FormControlLabel, Switch, TextField, Typography } from '@mui/material';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import type { ReactNode } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { GameInfo } from '../../../common/game';
import type { FolderKey, Settings, SettingsPatch } from '../../../common/settings';
import { translate } from '../../i18n/translate';
import { DiagnosticsBlock } from './DiagnosticsBlock';

export type FoldersApi = Pick<LauncherApi, 'chooseFolder' | 'openFolder' | 'diagnostics'>;

/** The server's folders the player may want to look into, each opened in the file manager. */
export const SERVER_FOLDERS: readonly { key: FolderKey; label: string }[] = [
  { key: 'saves', label: 'Збереження світу' },
  { key: 'backups', label: 'Резервні копії' },
  { key: 'logs', label: 'Журнали сервера' },
  { key: 'playerKit', label: 'Тека гравця' },
  { key: 'deleted', label: 'Видалені світи' },
];

function Label({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 700, fontSize: 14, mb: 1 }}>
      <FolderRounded fontSize="small" sx={{ color: 'text.secondary' }} />
      {children}
    </Typography>
  );
}

export interface FoldersSectionProps {
  info: GameInfo | null;
  settings: Settings;
  update(patch: SettingsPatch): Promise<unknown>;
  api: FoldersApi;
}

/** Where the game is (the folder actually found, which the player may point elsewhere) and quick ways into the server's folders. */
/** A folder as written, for comparing two ways of writing it: Windows folders ignore case and a closing separator. */
function sameFolder(a: string, b: string): boolean {
  const plain = (p: string) => p.replace(/[\\/]+$/, '').replace(/\//g, '\\').toLowerCase();
  return plain(a) === plain(b);
}

export function FoldersSection({ info, settings, update, api }: FoldersSectionProps) {
  const found = info?.gamePath ?? '';
  // The folder the player chose holds no game: say which one was tried, whatever the search found instead.
  const tried = typeof settings.gamePath === 'string' ? settings.gamePath.trim() : '';
  const missedIn = info && tried && !sameFolder(tried, found) ? tried : '';
  const browse = async () => {
    const chosen = await api.chooseFolder(found);
    // Not checked here: a folder without the game leaves the launcher's own search to find a copy.
    if (chosen) await update({ gamePath: chosen });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Box>
        <Label>{translate('Тека The Sims 4')}</Label>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
          <TextField
            size="small"
            value={found}
            placeholder={translate('Гру не знайдено')}
            slotProps={{ htmlInput: { readOnly: true, 'aria-label': translate('Тека The Sims 4'), 'data-testid': 'game-path' } }}
            sx={{ flex: '1 1 260px', maxWidth: 460, '& input': { fontFamily: 'ui-monospace, "Cascadia Mono", Consolas, monospace', fontSize: 13 } }}
          />
          <Button variant="outlined" startIcon={<FolderOpenRounded />} onClick={() => void browse()}>
            {translate('Огляд')}
          </Button>
        </Box>
        {missedIn && (
          <Typography data-testid="game-missing" role="status" sx={{ mt: 1, fontSize: 13, color: 'warning.main', overflowWrap: 'anywhere', maxWidth: 560 }}>
            {translate('У теці {path} гри не знайдено.', { path: missedIn })}
          </Typography>
        )}
      </Box>
      <Box>
        <Label>{translate('Теки сервера')}</Label>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {SERVER_FOLDERS.map(({ key, label }) => (
            <Button key={key} variant="outlined" color="inherit" size="small" startIcon={<FolderOpenRounded />} onClick={() => void api.openFolder(key)} sx={{ borderColor: 'divider' }}>
              {translate(label)}
            </Button>
          ))}
        </Box>
        <Typography data-testid="deleted-note" sx={{ mt: 1, fontSize: 13, color: 'text.secondary', maxWidth: 560 }}>
          {translate('Видалені світи лаунчер не знищує: кожен переїжджає з усіма збереженнями до теки deleted у теці даних сервера. Щоб повернути світ, перенеси його теку назад до теки worlds.')}
        </Typography>
      </Box>
      <FormControlLabel
        // The whole row is the control: its text toggles it as the switch does.
        control={<Switch checked={settings.trayOnClose === true} onChange={(_e, on) => void update({ trayOnClose: on })} data-testid="tray-on-close" />}
        label={translate('Тримати в треї, коли вікно закрите')}
        sx={{ alignSelf: 'flex-start', ml: 0, gap: 1, '& .MuiFormControlLabel-label': { fontSize: 14, fontWeight: 600 } }}
      />
      <DiagnosticsBlock api={api} />
    </Box>
  );
}
