import { Alert, Box, CircularProgress, Typography } from '@mui/material';
import type { GameInfo } from '../../../common/game';
import { translate } from '../../i18n/translate';
import { PackBadge } from './PackBadge';
import { PACK_KINDS } from './sections';

/** The game's packs, one group per kind in a fixed order; a kind the game lacks shows nothing. */
export function PackList({ info }: { info: GameInfo | null }) {
  if (!info) return <CircularProgress size={28} data-testid="packs-loading" />;
  if (!info.gamePath) {
    return <Alert severity="info" sx={{ maxWidth: 560 }}>{translate('Гру не знайдено. Вкажи теку The Sims 4 вище.')}</Alert>;
  }
  if (info.packs.length === 0) {
    return <Alert severity="info" data-testid="no-packs" sx={{ maxWidth: 560 }}>{translate('У цій теці лише базова гра, без жодних доповнень.')}</Alert>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      {PACK_KINDS.map(({ kind, title, colour }) => {
        const packs = info.packs.filter((p) => p.kind === kind);
        if (packs.length === 0) return null;
        return (
          <Box key={kind} data-testid={`pack-group-${kind}`}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <Typography component="h3" sx={{ fontVariant: 'small-caps', fontWeight: 700, fontSize: 15, letterSpacing: '0.04em' }}>
                {translate(title)}
              </Typography>
              <Box data-testid="pack-count" sx={{ minWidth: 20, height: 20, px: 0.75, borderRadius: 10, bgcolor: 'success.main', color: 'success.contrastText', fontSize: 12, fontWeight: 800, display: 'grid', placeItems: 'center' }}>
                {packs.length}
              </Box>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {packs.map((p) => <PackBadge key={p.code} pack={p} colour={colour} />)}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
