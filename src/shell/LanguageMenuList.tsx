import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { LANGUAGES } from '../i18n/language';
import { LanguageFlag } from './LanguageFlag';

export interface LanguageMenuListProps {
  /** The globe button the menu hangs from; null closes the menu. */
  anchor: HTMLElement | null;
  language: string;
  onClose(): void;
  onChoose(code: string): void;
}

/** The language menu itself: a chunk of its own, since only a click on the globe shows it. */
export function LanguageMenuList({ anchor, language, onClose, onChoose }: LanguageMenuListProps) {
  return (
    <Menu anchorEl={anchor} open={!!anchor} onClose={onClose}>
      {LANGUAGES.map((l) => (
        <MenuItem
          key={l.code}
          selected={l.code === language}
          data-language={l.code}
          onClick={() => { onClose(); onChoose(l.code); }}
        >
          <ListItemIcon><LanguageFlag code={l.code} /></ListItemIcon>
          <ListItemText>{l.name}</ListItemText>
          {l.code === language && <CheckRounded fontSize="small" sx={{ ml: 2 }} />}
        </MenuItem>
      ))}
    </Menu>
  );
}
