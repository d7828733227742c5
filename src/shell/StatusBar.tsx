/*
 * Draws the strip with the server's phase, the login, the sign-out link, the world and the game
 * version. It keeps no state: the phase picks the dot's style and the label, and clicks go back to
 * the parent through the callbacks.
 */
import { Box, CircularProgress, Link } from '@mui/material';
import type { ReactNode } from 'react';
import type { StatusRecord } from '../../common/server';
import { translate } from '../i18n/translate';
import { phaseLabel } from './phases';

/**
 * In pixels. ShellToast keeps its own bottom offset of 40px, which leaves 10px above this bar, so
 * a taller bar needs that number changed too.
 */
export const STATUS_BAR_HEIGHT = 30;
/** The game version the status bar names; fixed, whatever is installed. */
export const GAME_VERSION_TEXT = 'The Sims 4 v1.128.90.1030';

export interface StatusBarProps {
  /**
   * An empty world leaves out both the name and the separator after it, so no two dots stand side
   * by side.
   */
  st: StatusRecord;
  login: string;
  /**
   * Only adds a note after the login; signing out stays possible.
   */
  offline: boolean;
  /** A sign-out is waiting for the account service. */
  signingOut?: boolean;
  onPhase(): void;
  onSignOut(): void;
  /** The update button, once there is one. */
  update?: ReactNode;
}

function dotStyle(phase: string) {
  if (phase === 'running') return { bgcolor: 'primary.main', boxShadow: '0 0 6px 1px rgba(95,208,138,0.8)' };
  if (phase === 'stopped') return { bgcolor: 'grey.600' };
  // Every phase other than running and stopped ends here, so a new phase gets the warning colour
  // unless it is given a case above.
  return { bgcolor: 'warning.main' };
}

/**
 * Hidden from screen readers, since the dot is only decoration.
 */
const Separator = () => <Box component="span" aria-hidden="true" sx={{ opacity: 0.5 }}>·</Box>;

/**
 * While signingOut is true the link is disabled and shows a small spinner, so further clicks do
 * not reach onSignOut.
 */
export function StatusBar({ st, login, offline, signingOut = false, onPhase, onSignOut, update }: StatusBarProps) {
  return (
    <Box
      component="footer"
      data-testid="status-bar"
      sx={{ height: STATUS_BAR_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, borderTop: 1, borderColor: 'divider', bgcolor: 'rgba(0,0,0,0.25)', color: 'text.secondary', fontSize: 12, whiteSpace: 'nowrap' }}
    >
      <Box data-testid="phase-dot" data-phase={st.phase} sx={{ width: 7, height: 7, borderRadius: '50%', flexShrink: 0, ...dotStyle(st.phase) }} />
      <Link component="button" type="button" data-testid="phase-label" onClick={onPhase} color="inherit" underline="hover" sx={{ fontSize: 12 }}>
        {translate(phaseLabel(st.phase))}
      </Link>
      <Separator />
      <span data-testid="login">{login}{offline ? ` · ${translate("без зв'язку")}` : ''}</span>
      <Link
        component="button" type="button" data-testid="sign-out" onClick={onSignOut} disabled={signingOut} aria-busy={signingOut}
        color="inherit" underline="hover" sx={{ fontSize: 12, display: 'inline-flex', alignItems: 'center', gap: 0.5, '&:disabled': { cursor: 'progress', opacity: 0.7 } }}
      >
        {translate('Вийти')}
        {signingOut && <CircularProgress size={10} color="inherit" />}
      </Link>
      <Box sx={{ flex: 1 }} />
      {st.world && (
        <>
          {/* A long world name gives way, so that the game version always stays in sight. */}
          <Box component="span" data-testid="world" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>{st.world}</Box>
          <Separator />
        </>
      )}
      <span>{GAME_VERSION_TEXT}</span>
      {update && (
        <>
          <Separator />
          {update}
        </>
      )}
    </Box>
  );
}
