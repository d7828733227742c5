import { Box, Tooltip } from '@mui/material';
import CheckRounded from '@mui/icons-material/CheckRounded';
import type { PackRecord } from '../../../common/game';
import { packBadgeIcon } from './packBadges';

export const TILE = 52;

/** One installed pack, read out as one picture named by its tooltip: the game's icon, or a badge in its kind's colour, with the installed mark. */
export function PackBadge({ pack, colour }: { pack: PackRecord; colour: string }) {
  const Picture = packBadgeIcon(pack);
  return (
    <Tooltip title={`${pack.name} · ${pack.code}`}>
      <Box data-testid={`pack-${pack.code}`} role="img" sx={{ position: 'relative', width: TILE, height: TILE, display: 'grid', placeItems: 'center', borderRadius: 2, '&:hover': { bgcolor: 'rgba(255,255,255,0.06)' } }}>
        {pack.icon ? (
          <Box component="img" src={pack.icon} alt={pack.name} draggable={false} sx={{ width: 42, height: 42, display: 'block', userSelect: 'none' }} />
        ) : (
          <Box
            data-testid="pack-fallback"
            sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: '#eef2f6', color: colour, boxShadow: `0 0 0 2px ${colour}33` }}
          >
            <Picture sx={{ fontSize: 24 }} />
          </Box>
        )}
        <Box sx={{ position: 'absolute', right: 2, bottom: 2, width: 16, height: 16, borderRadius: '50%', bgcolor: 'success.main', color: 'success.contrastText', display: 'grid', placeItems: 'center', boxShadow: '0 0 0 2px #171c23' }}>
          <CheckRounded sx={{ fontSize: 12 }} />
        </Box>
      </Box>
    </Tooltip>
  );
}
