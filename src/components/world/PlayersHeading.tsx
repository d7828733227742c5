import { Box } from '@mui/material';
import { PEOPLE_PICTURE as People } from '../pictures/sharedPictures';
import { translate } from '../../i18n/translate';

export interface PlayersHeadingProps {
  count: number;
  /** The count's test id, which each page names for itself. */
  countTestId: string;
}

/** "Гравці" with how many there are, above a grid of player cards (the server page, the lobby of another server). */
export function PlayersHeading({ count, countTestId }: PlayersHeadingProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      <People fontSize="small" sx={{ color: 'text.secondary' }} />
      <Box component="h2" sx={{ m: 0, fontSize: 13, fontWeight: 800, letterSpacing: '0.1em', textTransform: 'uppercase', color: 'text.secondary' }}>
        {translate('Гравці')}
      </Box>
      <Box data-testid={countTestId} sx={{ px: 1, borderRadius: 10, fontSize: 12, fontWeight: 700, bgcolor: 'rgba(255,255,255,0.08)' }}>{count}</Box>
    </Box>
  );
}
