import '../../assets/fonts.css';
import { memo, useCallback, useRef } from 'react';
import { Box, Typography, useMediaQuery, useTheme } from '@mui/material';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { GemIcon } from '../../components/gem/GemIcon';
import { BrandWord } from '../../components/gem/BrandWord';
import { StarBorderButton } from '../../components/starBorder/StarBorderButton';
import { SpotlightCard } from '../../components/spotlight/SpotlightCard';
import { SLIDES } from '../../assets/pictures';
import { currentLanguage } from '../../i18n/language';
import { translate } from '../../i18n/translate';
import { formatNewsDate } from './formatNewsDate';
import { MainSlideshow } from './MainSlideshow';
import { type ReleaseNote, releaseNotes } from './releaseNotes';

export interface MainPageProps {
  onPlay: () => void;
  /**
   * Whether the status line is shown at all; `players` is ignored while this is false.
   */
  online: boolean;
  players: number;
}

export const ACCENT = '#2fa8ff';
const DISPLAY_FONT = '"Nunito", "Segoe UI Variable", "Segoe UI", sans-serif';

/** A release note in the page's language, falling back to its own Ukrainian wording. */
export function noteText(note: ReleaseNote, language: string): { title: string; text: string } {
  // Looks the language code up as a key of the note: `en` finds the nested `note.en`, while a code
  // without an entry, such as `de`, gives undefined and falls through. The cast is needed because
  // `language` is a plain string, not a known key.
  const local = (note as unknown as Record<string, unknown>)[language];
  // Both keys must be present, so an entry with only a title falls back as a whole instead of
  // mixing two languages. Presence is all that is tested: an empty title still counts.
  if (local && typeof local === 'object' && 'title' in local && 'text' in local) return local as { title: string; text: string };
  return { title: note.title, text: note.text };
}

/**
 * Not memoised, since its one prop is the number that changes. The count goes in through the `{n}`
 * placeholder, so a translation can put it where its grammar needs it.
 */
function OnlineLine({ players }: { players: number }) {
  return (
    <Typography component="p" variant="body2" sx={{ m: 0, color: '#fff', display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="span" sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#7ed957', boxShadow: '0 0 8px 2px rgba(126,217,87,0.8)' }} />
      <span>{translate('Сервер онлайн')}{' · '}{translate('гравців онлайн: {n}', { n: players })}</span>
    </Typography>
  );
}

function NewsCard({ note }: { note: ReleaseNote }) {
  // Reads the language itself rather than taking it as a prop, so it relies on `News` drawing its
  // cards again when the language changes. Memoising this component on `note` alone would leave
  // cards in the old language.
  const { title, text } = noteText(note, currentLanguage());
  // `flexShrink: 0` keeps a card at its natural height, so a long list overflows and scrolls
  // instead of squeezing its cards.
  return (
    <SpotlightCard
      theme="light"
      spotlightColor="rgba(47, 168, 255, 0.28)"
      intensity={0.25}
      spotlightSize={240}
      style={{ background: 'rgba(255,255,255,0.9)', borderRadius: 18, padding: '16px 20px', flexShrink: 0 }}
      data-version={note.version}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 0.75 }}>
        <Typography component="h3" sx={{ flex: 1, m: 0, fontWeight: 700, fontSize: 16, color: '#0e2a44' }}>{title}</Typography>
        <Box component="span" sx={{ bgcolor: ACCENT, color: '#fff', fontSize: 11.5, fontWeight: 800, borderRadius: 999, px: 1, py: 0.25 }}>
          {note.version}
        </Box>
      </Box>
      <Typography variant="body2" sx={{ color: '#1d3347', lineHeight: 1.45 }}>{text}</Typography>
      <Typography variant="caption" component="p" sx={{ color: '#7b8794', mt: 0.75, mb: 0 }}>{formatNewsDate(note.date)}</Typography>
    </SpotlightCard>
  );
}

/**
 * The pieces below take only what they show, and are kept while it stays the
 * same: the shell renders the page again whenever the status changes (the game
 * clock moves at every poll of a running server), and drawing seventeen cards
 * and the button anew each time would hold the page's thread for tens of
 * milliseconds and make the button's stars stutter.
 */
const Brand = memo(function Brand() {
  // With no props to compare, `memo` skips the parent's later renders. Anything added here that
  // depends on the language or the status would need a prop to stay current.
  return (
    <>
      <GemIcon size={48} />
      <Box component="h1" sx={{ m: 0, lineHeight: 1 }}><BrandWord size={64} /></Box>
    </>
  );
});

/**
 * `language` is declared but not read in the body: it makes `memo` see a difference after a
 * switch, so that `translate` runs again. Dropping it as unused would leave the old word on the
 * button.
 */
const PlayButton = memo(function PlayButton({ onPlay }: { onPlay: () => void; language: string }) {
  return (
    <StarBorderButton
      onClick={onPlay}
      color="#ffffff"
      trailColor="#9be15d"
      radius={999}
      duration={3.2}
      glow={0.8}
      thickness={2}
      backgroundColor={ACCENT}
      textColor="#ffffff"
      borderColor="rgba(255,255,255,0.55)"
      style={PLAY_STYLE}
    >
      <PlayArrowRounded sx={{ fontSize: 30 }} />
      {translate('Грати')}
    </StarBorderButton>
  );
});

/**
 * One shared object, so the button gets the same `style` reference on each render. It can stand
 * below `PlayButton` because the component reads it only when it renders, after the module has
 * finished loading.
 */
const PLAY_STYLE = {
  fontFamily: DISPLAY_FONT, fontSize: 21, fontWeight: 800, letterSpacing: '0.02em', padding: '16px 52px',
  boxShadow: '0 12px 32px -8px rgba(47,168,255,0.6)',
} as const;

const News = memo(function News(_: { language: string }) {
  return (
    <Box sx={{ alignSelf: 'center', display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '100%' }}>
      <Typography component="h2" sx={{ m: 0, mb: 1.5, fontSize: 13, fontWeight: 800, letterSpacing: '0.08em', color: '#fff' }}>
        {translate('НОВИНИ')}
      </Typography>
      {/* A region of its own that the keyboard can reach, so its scrolling is not for the pointer alone. */}
      <Box
        data-testid="news-list"
        role="region"
        aria-label={translate('Новини')}
        tabIndex={0}
        sx={{
          display: 'flex', flexDirection: 'column', gap: '12px', overflowY: 'auto', minHeight: 0, pr: 0.5,
          scrollbarWidth: 'thin', scrollbarColor: 'rgba(255,255,255,0.35) transparent',
          '&::-webkit-scrollbar': { width: 6 },
          '&::-webkit-scrollbar-track': { background: 'transparent' },
          '&::-webkit-scrollbar-thumb': { background: 'rgba(255,255,255,0.35)', borderRadius: 3 },
        }}
      >
        {releaseNotes.map((note) => <NewsCard key={note.version} note={note} />)}
      </Box>
    </Box>
  );
});

/**
 * Takes no props, so a status change doesn't redraw the slideshow. The overlay is darkest at the
 * left and the bottom, behind the white text of the wide layout.
 */
const Backdrop = memo(function Backdrop() {
  return (
    <>
      <MainSlideshow pictures={SLIDES} />
      <Box
        aria-hidden="true"
        sx={{
          position: 'absolute', inset: 0, pointerEvents: 'none',
          background: `linear-gradient(to top, rgba(8,32,58,0.75) 0%, rgba(8,32,58,0) 35%), linear-gradient(to right, rgba(8,32,58,0.86) 0%, rgba(8,32,58,0.55) 42%, rgba(8,32,58,0.12) 75%)`,
        }}
      />
    </>
  );
});

/** The first page after sign-in: the product, the server's state, Play, and the news. */
export function MainPage({ onPlay, online, players }: MainPageProps) {
  const wide = useMediaQuery(useTheme().breakpoints.up('md'));
  // The shell hands a new function at every render; the button keeps one that calls the latest.
  const latestPlay = useRef(onPlay);
  latestPlay.current = onPlay;
  const play = useCallback(() => latestPlay.current(), []);
  const language = currentLanguage();
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden', bgcolor: '#0e2a44' }}>
      <Backdrop />
      <Box
        sx={{
          position: 'relative', height: '100%', boxSizing: 'border-box', display: 'grid',
          gridTemplateColumns: wide ? '1.1fr 0.9fr' : '1fr',
          // On a low narrow window the news keeps room for a few lines and the page scrolls to them.
          gridTemplateRows: wide ? 'minmax(0, 1fr)' : 'auto minmax(180px, 1fr)',
          overflowY: wide ? 'visible' : 'auto',
          gap: wide ? '32px' : '24px',
          p: wide ? '48px' : '24px',
        }}
      >
        <Box sx={{ alignSelf: 'center', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '24px' }}>
          <Brand />
          {online && <OnlineLine players={players} />}
          <PlayButton onPlay={play} language={language} />
        </Box>
        <News language={language} />
      </Box>
    </Box>
  );
}
