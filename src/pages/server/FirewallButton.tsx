import { Button, CircularProgress, Tooltip } from '@mui/material';
import GppBadRounded from '@mui/icons-material/GppBadRounded';
import GppMaybeRounded from '@mui/icons-material/GppMaybeRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { FirewallState } from '../../../common/remote';
import { launcher } from '../../api/client';
import { translate } from '../../i18n/translate';
import type { Run } from '../../shell/runner';

export type FirewallApi = Pick<LauncherApi, 'firewallState' | 'firewallFix'>;

export type FirewallLook = 'checking' | 'good' | 'blocked' | 'unknown';

export function firewallLook(checking: boolean, state: FirewallState | null): FirewallLook {
  if (checking) return 'checking';
  if (!state?.known) return 'unknown';
  return state.ok ? 'good' : 'blocked';
}

const TOOLTIPS: Record<FirewallLook, string | null> = {
  checking: 'Перевіряю брандмауер…',
  good: 'Перевірити ще раз',
  blocked: 'Відкрити порти гри',
  unknown: null,
};

const ICONS = { good: VerifiedUserRounded, blocked: GppBadRounded, unknown: GppMaybeRounded, checking: GppMaybeRounded };

/** Whether the Windows Firewall lets LAN players in; when it does not, one click (and the elevation prompt) opens the game ports. */
export function FirewallButton({ busy, run, api = launcher }: { busy: boolean; run: Run; api?: FirewallApi }) {
  const [checking, setChecking] = useState(true);
  const [state, setState] = useState<FirewallState | null>(null);
  const live = useRef(true);

  const check = useCallback(async () => {
    setChecking(true);
    const answer = await api.firewallState().catch((): FirewallState => ({ known: false }));
    if (!live.current) return;
    setState(answer && typeof answer === 'object' ? answer : { known: false });
    setChecking(false);
  }, [api]);

  useEffect(() => {
    live.current = true;
    void check();
    return () => { live.current = false; };
  }, [check]);

  const look = firewallLook(checking, state);
  const onClick = async () => {
    if (look === 'blocked') await run(() => api.firewallFix());
    await check();
  };
  const Icon = ICONS[look];
  const tooltip = TOOLTIPS[look];
  const colours = {
    good: { color: 'primary.main' },
    blocked: { color: 'warning.main', border: '1px solid rgba(242,184,75,0.7)' },
    unknown: { color: 'text.secondary' },
    checking: { color: 'text.secondary' },
  }[look];
  const button = (
    <Button
      size="small"
      data-testid="firewall"
      data-look={look}
      onClick={() => void onClick()}
      disabled={checking || busy}
      startIcon={checking ? <CircularProgress size={14} color="inherit" /> : <Icon fontSize="small" />}
      sx={{ ...colours, borderRadius: '10px', px: 1.25, whiteSpace: 'nowrap' }}
    >
      {translate(look === 'blocked' ? 'Брандмауер блокує' : 'Брандмауер')}
    </Button>
  );
  return tooltip ? <Tooltip title={translate(tooltip)}><span>{button}</span></Tooltip> : button;
}
