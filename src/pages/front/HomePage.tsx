/*
 * Lays out two tiles side by side with a thin glowing line between them, and turns the page's
 * state into what each tile shows. `serverUp` changes only the left tile's title, label and icon;
 * a click there calls `onCreate` either way, so the caller decides where it leads. `busy` disables
 * both tiles at once.
 */
import '../../assets/fonts.css';
import { Box, useMediaQuery, useTheme } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { pictures } from '../../assets/pictures';
import { translate } from '../../i18n/translate';
import { HomeTile } from './HomeTile';

export interface HomePageProps {
  busy: boolean;
  /** Any phase but "stopped": the own server exists, even while it starts or stops. */
  serverUp: boolean;
  onCreate: () => void;
  onJoin: () => void;
}

export const OWN_SERVER = '#7ed957';
export const JOINING = '#5fb4ff';

/** The fork after Play: your own server on the left, somebody else's on the right. */
export function HomePage({ busy, serverUp, onCreate, onJoin }: HomePageProps) {
  // True from the theme's `md` breakpoint up. It only picks the tiles' padding and title size; the
  // two halves stay side by side on narrow windows too, so long titles have to fit half the width.
  const wide = useMediaQuery(useTheme().breakpoints.up('md'));
  return (
    <Box sx={{ display: 'flex', height: '100%', minHeight: 420, bgcolor: '#0b0f14' }}>
      <HomeTile
        side="left"
        wide={wide}
        picture={pictures.homeCreate}
        title={serverUp ? [translate('Мій'), translate('сервер')] : [translate('Створити'), translate('гру')]}
        label={translate(serverUp ? 'Мій сервер' : 'Створити гру')}
        icon={serverUp ? <DnsRounded /> : <AddRounded />}
        color={OWN_SERVER}
        action={onCreate}
        disabled={busy}
      />
      <Box
        aria-hidden="true"
        sx={{
          width: 2, flexShrink: 0, zIndex: 1,
          background: 'linear-gradient(to bottom, transparent 0%, #9ee86b 30%, #e9f8ff 50%, #5fb4ff 70%, transparent 100%)',
          boxShadow: '0 0 14px 1px rgba(143,211,255,0.55)',
        }}
      />
      <HomeTile
        side="right"
        wide={wide}
        picture={pictures.homeJoin}
        title={[translate('Приєднатися'), translate('до гри')]}
        label={translate('Приєднатися до гри')}
        icon={<PlayArrowRounded />}
        color={JOINING}
        action={onJoin}
        disabled={busy}
      />
    </Box>
  );
}
