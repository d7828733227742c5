/*
 * Draws the bar along the top of the window: Back, the brand, the language menu, the page buttons
 * and the window buttons. The parent decides what is available by passing a callback or null, and
 * the bar draws no button for a null one. The header as a whole carries the DRAG style and the
 * buttons built here carry NO_DRAG, which a button added to the bar needs as well.
 */
import { Box, ButtonBase, IconButton } from '@mui/material';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import type { ReactNode } from 'react';
import type { WindowAction } from '../../common/settings';
import { BrandWord } from '../components/gem/BrandWord';
import { translate } from '../i18n/translate';
import { BarTooltip } from './BarTooltip';
import { DRAG, NO_DRAG } from './drag';
import { LanguageMenu } from './LanguageMenu';
import { WindowButtons } from './WindowButtons';

/**
 * In pixels; flexShrink 0 in the header holds it, so in a low window the page area gives way
 * instead.
 */
export const TOP_BAR_HEIGHT = 40;

export interface TopBarProps {
  /**
   * Decides the form of the brand: a button when true, a plain box with the same test id when
   * false.
   */
  signedIn: boolean;
  /** Null hides Back (the main page, or nobody signed in). */
  onBack: (() => void) | null;
  /**
   * Called only while signedIn is true, since the plain box has no click handler.
   */
  onBrand(): void;
  /** Null hides the button: not an administrator, or the page does not exist. */
  onAdmin: (() => void) | null;
  /**
   * Null hides this button too; AppShell passes null when nobody is signed in or there is no
   * settings view.
   */
  onSettings: (() => void) | null;
  /**
   * Changes the colour of the button only. A click on an active button still calls onAdmin, and
   * AppShell works out the target from the current page.
   */
  adminActive: boolean;
  settingsActive: boolean;
  language: string;
  onLanguage(code: string): void;
  onWindow(action: WindowAction): void;
}

/**
 * The label is both the tooltip and the accessible name, because the button's content is just an
 * icon.
 */
function BarButton({ label, active = false, onClick, children }: { label: string; active?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <BarTooltip title={label}>
      <IconButton aria-label={label} size="small" onClick={onClick} color={active ? 'primary' : 'default'} sx={NO_DRAG}>
        {children}
      </IconButton>
    </BarTooltip>
  );
}

export function TopBar(props: TopBarProps) {
  const { signedIn, onBack, onBrand, onAdmin, onSettings } = props;
  const back = translate('Назад');
  return (
    <Box
      component="header"
      data-testid="top-bar"
      sx={{ ...DRAG, height: TOP_BAR_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 0.5, pl: 1, borderBottom: 1, borderColor: 'divider', bgcolor: 'background.paper', userSelect: 'none' }}
    >
      {onBack && (
        <IconButton aria-label={back} size="small" onClick={onBack} sx={NO_DRAG}>
          <ArrowBackRounded fontSize="small" />
        </IconButton>
      )}
      {signedIn ? (
        <ButtonBase
          data-testid="brand"
          onClick={onBrand}
          sx={{ ...NO_DRAG, px: 0.75, py: 0.25, borderRadius: 2, cursor: 'pointer', '&:hover': { bgcolor: 'rgba(255,255,255,0.08)' } }}
        >
          <BrandWord size={17} />
        </ButtonBase>
      ) : (
        <Box data-testid="brand" sx={{ px: 0.75 }}><BrandWord size={17} /></Box>
      )}
      <Box sx={{ flex: 1 }} />
      <LanguageMenu language={props.language} onChoose={props.onLanguage} />
      {onAdmin && (
        <BarButton label={translate('Адміністрування')} active={props.adminActive} onClick={onAdmin}>
          <AdminPanelSettingsRounded fontSize="small" />
        </BarButton>
      )}
      {onSettings && (
        <BarButton label={translate('Налаштування')} active={props.settingsActive} onClick={onSettings}>
          <SettingsRounded fontSize="small" />
        </BarButton>
      )}
      <Box sx={{ width: 8 }} />
      <WindowButtons onAction={props.onWindow} />
    </Box>
  );
}
