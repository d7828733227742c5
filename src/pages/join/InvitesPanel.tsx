import { Box, Button, ButtonBase, CircularProgress, IconButton, InputBase, Tooltip } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { TunnelPhase, TunnelView } from '../../../common/remote';
import { launcher } from '../../api/client';
import { INTERNET_PICTURE as Internet } from '../../components/pictures/sharedPictures';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';
import { usePoll } from '../../shell/usePoll';
import { replyIn } from './submit';
import { copyText, errorText, INVITE_ERRORS, linkOf } from './tunnelTexts';

export type InvitesApi = Pick<LauncherApi, 'tunnelList' | 'tunnelHost' | 'tunnelAnswer' | 'tunnelStop'>;

/** How often the host's tunnels are looked at while the panel is shown. */
export const INVITES_POLL_MS = 1500;
/** How long an invite chip reads "Скопійовано" after its code was copied. */
export const COPIED_MS = 1600;

const NO_INVITE = 'Не вдалося створити запрошення.';
/** The failed invite's message is kept beside the rows' messages, under a key no tunnel id can take. */
const INVITE_KEY = 'invite';

const PHASE_TEXTS: Partial<Record<TunnelPhase, string>> = {
  open: 'Гість підключений',
  lost: "З'єднання втрачено",
  closed: 'Тунель закрито',
  starting: 'Готую запрошення…',
};

type Messages = Record<string, string>;

/** Why a closed row's tunnel ended, when its helper said. */
export function closedReason(tunnel: TunnelView): string {
  return tunnel.phase === 'closed' && tunnel.error ? errorText(INVITE_ERRORS, tunnel.error) : '';
}

/** A row's error: its refused reply, else the tunnel's own error while it is not open. */
export function rowError(tunnel: TunnelView, messages: Messages): string {
  const own = messages[String(tunnel.id)];
  if (own) return own;
  if (tunnel.error && tunnel.phase !== 'open') return errorText(INVITE_ERRORS, tunnel.error);
  return '';
}

function dotOf(phase: TunnelPhase) {
  if (phase === 'open') return { look: 'green', sx: { bgcolor: 'primary.main', boxShadow: '0 0 8px 2px rgba(95,208,138,0.7)' } };
  if (phase === 'lost' || phase === 'closed') return { look: 'red', sx: { bgcolor: 'error.main' } };
  return { look: 'amber', sx: { bgcolor: 'warning.main' } };
}

const TUNNEL_LIST = { accept: (list: unknown): list is TunnelView[] => Array.isArray(list) };

/** The host's internet guests: one invite per guest, its reply code, and how each tunnel stands. */
export function InvitesPanel({ api = launcher }: { api?: InvitesApi }) {
  // The page's one poll: no overlap, an answer older than the one shown dropped, an equal one not rendered.
  const looked = usePoll(() => api.tunnelList(), INVITES_POLL_MS, api, TUNNEL_LIST);
  const tunnels = useMemo(() => (looked.value ?? []).filter((t) => t?.role === 'host'), [looked.value]);
  const refresh = looked.pollNow;
  const [replies, setReplies] = useState<Record<number, string>>({});
  const [sent, setSent] = useState<Record<number, boolean>>({});
  const [messages, setMessages] = useState<Messages>({});
  const [creating, setCreating] = useState(false);
  const [copiedId, setCopiedId] = useState(0);
  /** The row whose connected guest the host is asked about before the tunnel closes. */
  const [confirming, setConfirming] = useState(0);
  const live = useRef(true);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    live.current = true;
    return () => { live.current = false; clearTimeout(copiedTimer.current); };
  }, []);

  const [copiedLink, setCopiedLink] = useState(0);
  const copy = (t: Pick<TunnelView, 'id' | 'code'>) => {
    copyText(t.code);
    setCopiedLink(0);
    setCopiedId(t.id);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => { if (live.current) setCopiedId(0); }, COPIED_MS);
  };

  const copyLink = (t: Pick<TunnelView, 'id' | 'code'>) => {
    copyText(linkOf(t.code));
    setCopiedId(0);
    setCopiedLink(t.id);
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => { if (live.current) setCopiedLink(0); }, COPIED_MS);
  };

  const invite = async () => {
    setCreating(true);
    setMessages({});
    const result = await api.tunnelHost().catch(() => undefined);
    if (!live.current) return;
    setCreating(false);
    if (result?.ok && result.tunnel) copy(result.tunnel);
    else setMessages({ [INVITE_KEY]: result?.message || NO_INVITE });
    await refresh();
  };

  const sendReply = async (id: number) => {
    // A reply pasted with the guest's words around it is the code inside them.
    const typed = replies[id] ?? '';
    const result = await api.tunnelAnswer(id, replyIn(typed)).catch(() => undefined);
    if (!live.current) return;
    setMessages((m) => ({ ...m, [id]: result?.ok ? '' : (result?.message ?? '') }));
    if (result?.ok) setSent((s) => ({ ...s, [id]: true }));
    await refresh();
  };

  const close = async (id: number) => {
    setConfirming(0);
    await api.tunnelStop(id).catch(() => undefined);
    if (live.current) await refresh();
  };

  /** A guest who is connected loses his game: the host is asked first. */
  const askClose = (t: TunnelView) => {
    if (t.phase === 'open' || t.phase === 'lost') setConfirming(t.id);
    else void close(t.id);
  };

  const inviteAgain = async (id: number) => {
    await close(id);
    if (live.current) await invite();
  };

  const type = (id: number, text: string) => {
    setReplies((r) => ({ ...r, [id]: text }));
    setMessages((m) => ({ ...m, [id]: '' }));
  };

  return (
    <Box component="section" data-testid="invites-panel" sx={{ ...GLASS, borderRadius: 1, p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap' }}>
        <Internet fontSize="small" sx={{ color: 'secondary.main' }} />
        <Box component="h2" sx={{ m: 0, fontSize: 15, fontWeight: 800 }}>{translate('Інтернет')}</Box>
        {messages[INVITE_KEY] && (
          <Box data-testid="invite-failure" sx={{ color: 'error.main', fontSize: 13, flex: '1 1 160px' }}>{translate(messages[INVITE_KEY])}</Box>
        )}
        <Button
          data-testid="invite"
          size="small"
          variant="outlined"
          onClick={() => void invite()}
          disabled={creating}
          startIcon={creating ? <CircularProgress size={14} color="inherit" /> : <AddRounded />}
          sx={{ ml: 'auto', borderRadius: 999 }}
        >
          {translate('Запросити')}
        </Button>
      </Box>
      {tunnels.map((t, n) => {
        const dot = dotOf(t.phase);
        const guest = { n: n + 1 };
        const reason = closedReason(t);
        const error = rowError(t, messages);
        const waiting = sent[t.id] === true && !error;
        const text = replies[t.id] ?? '';
        return (
          <Box key={t.id} data-testid="invite-row" data-id={t.id} data-phase={t.phase} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap', py: 0.5 }}>
            <Box data-testid="invite-dot" data-look={dot.look} sx={{ width: 8, height: 8, borderRadius: '50%', flexShrink: 0, ...dot.sx }} />
            <Box data-testid="invite-guest" sx={{ fontSize: 13, fontWeight: 700, color: 'text.secondary', flexShrink: 0 }}>{translate('Гість {n}', guest)}</Box>
            {t.phase === 'code' ? (
              <>
                <Tooltip title={translate('Скопіювати запрошення')}>
                  <ButtonBase
                    data-testid="copy-invite"
                    onClick={() => copy(t)}
                    sx={{ gap: 0.75, px: 1.25, py: 0.6, borderRadius: 999, fontSize: 13, fontWeight: 700, bgcolor: 'rgba(122,167,255,0.16)', color: 'secondary.main', '&:hover': { bgcolor: 'rgba(122,167,255,0.26)' } }}
                  >
                    <ContentCopyRounded sx={{ fontSize: 16 }} />
                    {translate(copiedId === t.id ? 'Скопійовано' : 'Запрошення')}
                  </ButtonBase>
                </Tooltip>
                <Tooltip title={translate('Скопіювати посилання, яке відкриє запрошення в лаунчері гостя')}>
                  <ButtonBase
                    data-testid="copy-invite-link"
                    onClick={() => copyLink(t)}
                    sx={{ gap: 0.75, px: 1.25, py: 0.6, borderRadius: 999, fontSize: 13, fontWeight: 700, bgcolor: 'rgba(122,167,255,0.10)', color: 'secondary.main', '&:hover': { bgcolor: 'rgba(122,167,255,0.22)' } }}
                  >
                    <LinkRounded sx={{ fontSize: 16 }} />
                    {translate(copiedLink === t.id ? 'Скопійовано' : 'Посилання')}
                  </ButtonBase>
                </Tooltip>
                <Box
                  component="form"
                  data-testid="reply-form"
                  data-error={error ? 'true' : 'false'}
                  onSubmit={(e) => { e.preventDefault(); if (text.trim() && !waiting) void sendReply(t.id); }}
                  sx={{
                    flex: '1 1 220px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5, pl: 1.5, pr: 0.5, borderRadius: 999,
                    border: '1px solid', borderColor: error ? 'error.main' : 'rgba(255,255,255,0.16)', bgcolor: 'rgba(0,0,0,0.2)',
                  }}
                >
                  <InputBase
                    value={text}
                    onChange={(e) => type(t.id, e.target.value)}
                    disabled={waiting}
                    placeholder={translate('Код відповіді')}
                    inputProps={{ 'aria-label': translate('Код відповіді'), spellCheck: false, autoComplete: 'off' }}
                    sx={{ flex: 1, minWidth: 0, fontFamily: 'Consolas, "Cascadia Mono", monospace', fontSize: 13 }}
                  />
                  {waiting ? (
                    <CircularProgress data-testid="reply-spinner" size={18} sx={{ m: 0.75 }} />
                  ) : (
                    <IconButton type="submit" size="small" aria-label={translate('Підключити')} disabled={!text.trim()} color="primary">
                      <SendRounded fontSize="small" />
                    </IconButton>
                  )}
                </Box>
              </>
            ) : (
              <Box data-testid="invite-status" sx={{ fontWeight: 800, fontSize: 14, flex: '1 1 auto' }}>{translate(PHASE_TEXTS[t.phase] ?? '')}</Box>
            )}
            {t.phase === 'closed' && (
              <Button data-testid="invite-again" size="small" onClick={() => void inviteAgain(t.id)} disabled={creating} sx={{ borderRadius: 999 }}>
                {translate('Нове запрошення')}
              </Button>
            )}
            <Tooltip title={translate('Закрити')}>
              <IconButton aria-label={translate('Закрити')} size="small" onClick={() => askClose(t)} sx={{ ml: t.phase === 'closed' ? 0 : 'auto', color: 'text.secondary' }}>
                <CloseRounded fontSize="small" />
              </IconButton>
            </Tooltip>
            {reason && (
              <Box data-testid="invite-reason" sx={{ flexBasis: '100%', color: 'error.main', fontSize: 13, pl: 2.25 }}>{translate(reason)}</Box>
            )}
            {confirming === t.id && (
              <Box data-testid="invite-confirm" sx={{ flexBasis: '100%', display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', pl: 2.25, fontSize: 13 }}>
                <Box sx={{ flex: '1 1 200px' }}>{translate('Закрити тунель гостя {n}? Його гра на твоєму сервері обірветься.', guest)}</Box>
                <Button data-testid="invite-confirm-close" size="small" color="error" variant="outlined" onClick={() => void close(t.id)} sx={{ borderRadius: 999 }}>
                  {translate('Закрити')}
                </Button>
                <Button size="small" onClick={() => setConfirming(0)} sx={{ borderRadius: 999 }}>{translate('Скасувати')}</Button>
              </Box>
            )}
            {t.phase === 'code' && error && (
              <Box data-testid="invite-error" sx={{ flexBasis: '100%', color: 'error.main', fontSize: 13, pl: 2.25 }}>{translate(error)}</Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}
