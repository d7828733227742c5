import { useState } from 'react';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import { LANGUAGES } from '../i18n/language';
import { translate } from '../i18n/translate';
import { LanguageFlag } from './LanguageFlag';
import { NO_DRAG } from './drag';

export function LanguageMenu({ language, onChoose }: { language: string; onChoose(code: string): void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const label = translate('Мова');
  return (
    <>
      <Tooltip title={label}>
        <IconButton aria-label={label} size="small" onClick={(e) => setAnchor(e.currentTarget)} sx={NO_DRAG}>
          <LanguageRounded fontSize="small" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={!!anchor} onClose={() => setAnchor(null)}>
        {LANGUAGES.map((l) => (
          <MenuItem
            key={l.code}
            selected={l.code === language}
            data-language={l.code}
            onClick={() => { setAnchor(null); onChoose(l.code); }}
          >
            <ListItemIcon><LanguageFlag code={l.code} /></ListItemIcon>
            <ListItemText>{l.name}</ListItemText>
            {l.code === language && <CheckRounded fontSize="small" sx={{ ml: 2 }} />}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
