import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { LANGUAGES } from '../i18n/language';
import { translate } from '../i18n/translate';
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
    // The open menu lies over the page outside its landmarks: its sheet is a named region of its own.
    <Menu anchorEl={anchor} open={!!anchor} onClose={onClose} slotProps={{ paper: { component: 'section', 'aria-label': translate('Мова') } as object }}>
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
