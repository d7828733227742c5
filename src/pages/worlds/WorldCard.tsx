import { Box, ButtonBase } from '@mui/material';
import type { WorldRecord } from '../../../common/worlds';
import { pictures } from '../../assets/pictures';
import { detailLine, formatWorldDate } from '../../components/world/formats';
import { householdTitle } from '../../i18n/household';
import { worldChips } from './access';
import { WorldChip } from './WorldChip';

export interface WorldCardProps {
  world: WorldRecord;
  chosen: boolean;
  onSelect(): void;
  onPlay(): void;
}

/**
 * The picture, cut to the lit shape of the world's mask when it has one. The
 * mask is read by luminance, as the game draws it: light shows the picture.
 */
export function WorldPicture({ world, width, height }: { world: Pick<WorldRecord, 'thumb' | 'mask'>; width: number; height: number }) {
  const masked = !!world.mask;
  return (
    <Box
      data-testid="world-picture"
      data-masked={masked ? 'true' : 'false'}
      sx={{
        width, height, flexShrink: 0,
        backgroundImage: `url("${world.thumb || pictures.mainHouse}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat',
        borderRadius: masked ? 0 : '10px',
        ...(masked ? { maskImage: `url("${world.mask}")`, maskMode: 'luminance', maskSize: 'cover', maskPosition: 'center', maskRepeat: 'no-repeat' } : {}),
      }}
    />
  );
}

/** One of the server's worlds: a click chooses it, a double click plays it. */
export function WorldCard({ world, chosen, onSelect, onPlay }: WorldCardProps) {
  // A name the player gave leads; the household then comes second.
  const household = world.household ? householdTitle(world.household) : '';
  const title = world.named ? world.name : household || world.name;
  const details = detailLine(world.named ? household : world.household ? world.name : '', formatWorldDate(world.mtime));
  return (
    <ButtonBase
      data-testid="world-card"
      data-key={world.key}
      aria-pressed={chosen}
      onClick={onSelect}
      onDoubleClick={onPlay}
      sx={{
        width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.75, p: 1.25, borderRadius: 1,
        border: 1, borderColor: chosen ? 'rgba(255,255,255,0.55)' : 'transparent',
        bgcolor: chosen ? 'rgba(255,255,255,0.1)' : 'rgba(255,255,255,0.03)',
        '&:hover': { bgcolor: chosen ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.06)' },
      }}
    >
      <WorldPicture world={world} width={120} height={80} />
      <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Box data-testid="world-title" sx={{ fontWeight: 800, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</Box>
        <Box data-testid="world-details" sx={{ fontSize: 12.5, color: 'text.secondary', minHeight: '1.4em', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {details || '\u00a0'}
        </Box>
        <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
          {worldChips(world.preset).map((c) => <WorldChip key={c.kind} chip={c} />)}
        </Box>
      </Box>
    </ButtonBase>
  );
}
