/*
 * Draws the button that opens the language list and passes the chosen code up to its parent, which
 * owns the current language.
 */
import { useState } from 'react';
import { IconButton } from '@mui/material';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import { translate } from '../i18n/translate';
import { BarTooltip } from './BarTooltip';
import { NO_DRAG } from './drag';
import { useLazyPart } from './lazyPart';
import { languageMenuPart } from './parts';

export function LanguageMenu({ language, onChoose }: { language: string; onChoose(code: string): void }) {
  // Null means closed; otherwise it is the clicked button, which the list also hangs from. A click
  // made before the list has been fetched is kept here, so the menu opens once it arrives.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Fetched at the first click if the background prefetch has not brought it yet.
  const List = useLazyPart(languageMenuPart, !!anchor);
  const label = translate('Мова');
  return (
    <>
      <BarTooltip title={label}>
        <IconButton aria-label={label} size="small" onClick={(e) => setAnchor(e.currentTarget)} sx={NO_DRAG}>
          <LanguageRounded fontSize="small" />
        </IconButton>
      </BarTooltip>
      {List && <List anchor={anchor} language={language} onClose={() => setAnchor(null)} onChoose={onChoose} />}
    </>
  );
}
