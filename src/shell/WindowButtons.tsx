/*
 * Draws the window's minimize, maximize and close buttons from one table and hands the pressed
 * button's action to the caller; nothing here acts on the window itself. A row's action is also
 * the React key, the data-window attribute and the argument of onAction, so the actions must stay
 * distinct.
 */
import { ButtonBase } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CropSquareRounded from '@mui/icons-material/CropSquareRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { WindowAction } from '../../common/settings';
import { translate } from '../i18n/translate';
import { NO_DRAG } from './drag';

/**
 * The labels are Ukrainian source texts. They pass through translate when the buttons render, not
 * here, because this table is built once at module load and would keep the language of that
 * moment.
 */
const BUTTONS: ReadonlyArray<{ action: WindowAction; label: string; Icon: typeof CloseRounded }> = [
  { action: 'minimize', label: 'Згорнути', Icon: RemoveRounded },
  { action: 'maximize', label: 'Розгорнути', Icon: CropSquareRounded },
  { action: 'close', label: 'Закрити', Icon: CloseRounded },
];

export function WindowButtons({ onAction }: { onAction(action: WindowAction): void }) {
  return (
    <>
      {BUTTONS.map(({ action, label, Icon }) => (
        <ButtonBase
          key={action}
          aria-label={translate(label)}
          data-window={action}
          onClick={() => onAction(action)}
          sx={{
            ...NO_DRAG,
            width: 46,
            height: 40,
            borderRadius: 0,
            color: 'text.secondary',
            // Inside the button: the bar's edge would cut a ring drawn around it.
            '&.Mui-focusVisible': { outlineOffset: -2 },
            '&:hover': action === 'close' ? { bgcolor: 'error.main', color: '#fff' } : { bgcolor: 'rgba(255,255,255,0.08)', color: 'text.primary' },
          }}
        >
          <Icon sx={{ fontSize: 18 }} />
        </ButtonBase>
      ))}
    </>
  );
}
