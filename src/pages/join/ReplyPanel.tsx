import { Box, ButtonBase, CircularProgress, IconButton } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { useEffect, useRef, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { TunnelView } from '../../../common/remote';
import { launcher } from '../../api/client';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';
import { usePoll } from '../../shell/usePoll';
import { copyText, errorText, JOIN_ERRORS, linkOf } from './tunnelTexts';

export type ReplyApi = Pick<LauncherApi, 'tunnelList'>;

/** How often the guest's tunnel is looked at while the host has not connected yet. */
export const REPLY_POLL_MS = 700;
/** After this long without the host, the panel says what the wait is for. */
export const REPLY_HINT_MS = 45_000;
export const REPLY_HINT = "Чекаю, поки господар вставить твій код відповіді у своє запрошення. Якщо він уже вставив, а з'єднання все немає, ваші мережі, мабуть, не пускають пряме з'єднання: тунель скаже про це сам.";

export interface ReplyPanelProps {
  tunnel: TunnelView;
  onOpen(): void;
  onFail(text: string): void;
  onCancel(): void;
  api?: ReplyApi;
}

/** What one look at the guest tunnel decides: wait, hand over to the lobby, or fail with a text. */
export function replyOutcome(found: TunnelView | undefined): { kind: 'wait' } | { kind: 'open' } | { kind: 'fail'; text: string } {
  if (!found || found.phase === 'closed' || (found.error && found.phase !== 'open')) {
    return { kind: 'fail', text: errorText(JOIN_ERRORS, found?.error || 'crashed') };
  }
  if (found.phase === 'open' && found.ready) return { kind: 'open' };
  return { kind: 'wait' };
}

/** The guest's wait for the host: the reply code is on the clipboard already; this panel waits for the tunnel to carry the game. */
export function ReplyPanel({ tunnel, onOpen, onFail, onCancel, api = launcher }: ReplyPanelProps) {
  // The page's actions change with every redraw; the poll must reach the latest ones without restarting.
  const actions = useRef({ onOpen, onFail });
  actions.current = { onOpen, onFail };
  const [long, setLong] = useState(false);

  useEffect(() => {
    setLong(false);
    const timer = setTimeout(() => setLong(true), REPLY_HINT_MS);
    return () => clearTimeout(timer);
  }, [tunnel.id]);

  // The page's one poll, ended by the first look that decides: the lobby, or the failure.
  const [decided, setDecided] = useState(false);
  const decidedFor = useRef<number | undefined>(undefined);
  useEffect(() => setDecided(decidedFor.current === tunnel.id), [tunnel.id]);
  usePoll(() => api.tunnelList().catch((): TunnelView[] => []), REPLY_POLL_MS, tunnel.id, {
    on: !decided,
    atOnce: false,
    onAnswer(list) {
      if (decidedFor.current === tunnel.id) return;
      const outcome = replyOutcome(Array.isArray(list) ? list.find((t) => t?.id === tunnel.id) : undefined);
      if (outcome.kind === 'wait') return;
      decidedFor.current = tunnel.id;
      setDecided(true);
      if (outcome.kind === 'open') actions.current.onOpen();
      else actions.current.onFail(outcome.text);
    },
  });

  return (
    <Box data-testid="reply-panel" data-tunnel={tunnel.id} sx={{ ...GLASS, borderRadius: 1, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
      <CircularProgress size={20} />
      <Box sx={{ flex: '1 1 200px', fontWeight: 800, fontSize: 15 }}>{translate('Надішли господарю код відповіді')}</Box>
      <ButtonBase
        data-testid="copy-reply"
        onClick={() => copyText(tunnel.code)}
        sx={{ gap: 0.75, px: 1.5, py: 0.75, borderRadius: 999, fontSize: 13, fontWeight: 700, bgcolor: 'rgba(95,208,138,0.16)', color: 'primary.main', '&:hover': { bgcolor: 'rgba(95,208,138,0.26)' } }}
      >
        <ContentCopyRounded sx={{ fontSize: 16 }} />
        {translate('Скопійовано')}
      </ButtonBase>
      <ButtonBase
        data-testid="copy-reply-link"
        title={translate('Скопіювати посилання, яке передасть відповідь лаунчеру господаря')}
        onClick={() => copyText(linkOf(tunnel.code))}
        sx={{ gap: 0.75, px: 1.5, py: 0.75, borderRadius: 999, fontSize: 13, fontWeight: 700, bgcolor: 'rgba(122,167,255,0.12)', color: 'secondary.main', '&:hover': { bgcolor: 'rgba(122,167,255,0.22)' } }}
      >
        <LinkRounded sx={{ fontSize: 16 }} />
        {translate('Посилання')}
      </ButtonBase>
      <IconButton aria-label={translate('Скасувати')} size="small" onClick={onCancel} sx={{ color: 'text.secondary' }}>
        <CloseRounded fontSize="small" />
      </IconButton>
      {long && <Box data-testid="reply-hint" sx={{ flexBasis: '100%', color: 'text.secondary', fontSize: 13 }}>{translate(REPLY_HINT)}</Box>}
    </Box>
  );
}
