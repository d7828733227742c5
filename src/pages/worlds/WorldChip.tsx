import { Box } from '@mui/material';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import LanRounded from '@mui/icons-material/LanRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { INTERNET_PICTURE, PEOPLE_PICTURE } from '../../components/pictures/sharedPictures';
import { translate } from '../../i18n/translate';
import type { ChipKind, ChipSpec } from './access';

const ICONS: Record<ChipKind, typeof LanRounded> = {
  internet: INTERNET_PICTURE,
  local: LanRounded,
  lan: LanRounded,
  listed: PEOPLE_PICTURE,
  autosave: ScheduleRounded,
  build: ConstructionRounded,
};

/** One of a world card's small chips: an icon and a short text. */
export function WorldChip({ chip }: { chip: ChipSpec }) {
  const Icon = ICONS[chip.kind];
  return (
    <Box component="span" data-testid="world-chip" data-kind={chip.kind} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 0.9, py: 0.2, borderRadius: 10, fontSize: 11.5, fontWeight: 600, bgcolor: 'rgba(255,255,255,0.07)', color: 'text.secondary', whiteSpace: 'nowrap', '& svg': { fontSize: 13 } }}>
      <Icon />
      {translate(chip.text, chip.vars)}
    </Box>
  );
}
