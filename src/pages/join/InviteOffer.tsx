import { Box, Button } from '@mui/material';
import LinkRounded from '@mui/icons-material/LinkRounded';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';

export interface InviteOfferProps {
  code: string;
  busy: boolean;
  onJoin(): void;
  onDecline(): void;
}

/** A link opened an invite: it is joined only once the player says so, since a link can come from anyone. */
export function InviteOffer({ code, busy, onJoin, onDecline }: InviteOfferProps) {
  return (
    <Box data-testid="invite-offer" role="dialog" aria-label={translate('Запрошення з посилання')} sx={{ ...GLASS, borderRadius: 1, px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap' }}>
      <LinkRounded sx={{ color: 'secondary.main' }} />
      <Box sx={{ flex: '1 1 220px', minWidth: 0 }}>
        <Box sx={{ fontWeight: 800, fontSize: 15 }}>{translate('Приєднатися до гри за запрошенням із посилання?')}</Box>
        <Box data-testid="invite-offer-code" sx={{ fontFamily: 'Consolas, "Cascadia Mono", monospace', fontSize: 12, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{code}</Box>
      </Box>
      <Button data-testid="invite-offer-join" size="small" variant="contained" disabled={busy} onClick={onJoin} sx={{ borderRadius: 999 }}>
        {translate('Приєднатися')}
      </Button>
      <Button data-testid="invite-offer-decline" size="small" onClick={onDecline} sx={{ borderRadius: 999 }}>
        {translate('Скасувати')}
      </Button>
    </Box>
  );
}
