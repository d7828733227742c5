import { Box, Button, TextField, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FolderOpenRounded from '@mui/icons-material/FolderOpenRounded';
import SupportRounded from '@mui/icons-material/SupportRounded';
import { useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import { translate } from '../../i18n/translate';

export type DiagnosticsApi = Pick<LauncherApi, 'diagnostics' | 'openFolder'>;

type Copy = { state: 'idle' } | { state: 'copying' } | { state: 'copied' } | { state: 'manual'; text: string } | { state: 'failed' };

/**
 * The copy a player sends to whoever helps, and the folder of the launcher's
 * own logs. Where the system refuses the clipboard, the text is shown to be
 * copied by hand, so the copy is never lost to a permission.
 */
export function DiagnosticsBlock({ api }: { api: DiagnosticsApi }) {
  const [copy, setCopy] = useState<Copy>({ state: 'idle' });
  const copyDiagnostics = async () => {
    setCopy({ state: 'copying' });
    let text: string;
    try {
      text = (await api.diagnostics()).text;
    } catch {
      setCopy({ state: 'failed' });
      return;
    }
    try {
      await navigator.clipboard.writeText(text);
      setCopy({ state: 'copied' });
    } catch {
      setCopy({ state: 'manual', text });
    }
  };
  return (
    <Box data-testid="diagnostics">
      <Typography sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontWeight: 700, fontSize: 14, mb: 1 }}>
        <SupportRounded fontSize="small" sx={{ color: 'text.secondary' }} />
        {translate('Діагностика')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
        <Button variant="outlined" size="small" startIcon={<ContentCopyRounded />} disabled={copy.state === 'copying'} onClick={() => void copyDiagnostics()}>
          {translate('Скопіювати діагностику')}
        </Button>
        <Button variant="outlined" color="inherit" size="small" startIcon={<FolderOpenRounded />} onClick={() => void api.openFolder('launcherLogs')} sx={{ borderColor: 'divider' }}>
          {translate('Відкрити папку журналів')}
        </Button>
        <Typography role="status" sx={{ fontSize: 13, color: copy.state === 'failed' ? 'error.main' : 'text.secondary' }}>
          {copy.state === 'copied' ? translate('Діагностику скопійовано') : copy.state === 'failed' ? translate('Не вдалося зібрати діагностику') : ''}
        </Typography>
      </Box>
      {copy.state === 'manual' && (
        <Box sx={{ mt: 1.5 }}>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>{translate('Система не дала скопіювати: виділи текст і скопіюй його сам.')}</Typography>
          <TextField
            multiline
            fullWidth
            minRows={4}
            maxRows={10}
            value={copy.text}
            onFocus={(e) => e.target.select()}
            slotProps={{ htmlInput: { readOnly: true, 'aria-label': translate('Діагностика'), 'data-testid': 'diagnostics-text' } }}
            sx={{ '& textarea': { fontFamily: 'ui-monospace, "Cascadia Mono", Consolas, monospace', fontSize: 12 } }}
          />
        </Box>
      )}
    </Box>
  );
}
