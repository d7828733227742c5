/*
 * Draws one clickable half of a split page: a picture, a dark gradient over it, and a title with a
 * round button at the bottom. The tile and the button both run `action`, and `disabled` turns off
 * both. `side` mirrors the layout, setting the text alignment and the edge the shade comes in
 * from. Hover effects are plain CSS: rules on the outer box reach the picture and the shade by
 * class name, so no state is kept.
 */
import type { ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';

export interface HomeTileProps {
  picture: string;
  /** The two lines of the title. */
  title: readonly [string, string];
  /**
   * The button's accessible name, needed because its only content is an icon.
   */
  label: string;
  icon: ReactNode;
  /**
   * Must be a six-digit hex colour: the button's glow appends `66` to it, so `#7ed957` becomes
   * `#7ed95766`, 40 % opaque. A colour name or an `rgb()` value would make that shadow invalid.
   */
  color: string;
  action: () => void;
  side: 'left' | 'right';
  disabled?: boolean;
  wide: boolean;
}

/**
 * Red, green and blue without an alpha, so that each gradient stop can add its own opacity.
 */
const GROUND = '11,15,20';
/**
 * Timing of the tile's growth. With a zero flex basis, a hovered tile at 1.18 beside one at 1
 * takes 1.18 / 2.18, about 54 % of the shared width.
 */
const WIDEN = '450ms cubic-bezier(.2,.8,.2,1)';

/** The dark shade under the title: up from the bottom, and in from the tile's outer side. */
export function tileShade(side: 'left' | 'right'): string {
  // The gradient starts dark at the outer edge, so the left tile's runs to the right, from 0.55
  // opacity down to clear at 60 % of the width.
  const across = side === 'left' ? 'to right' : 'to left';
  return `linear-gradient(to top, rgba(${GROUND},0.95) 0%, rgba(${GROUND},0.55) 38%, rgba(${GROUND},0.15) 70%), linear-gradient(${across}, rgba(${GROUND},0.55) 0%, rgba(${GROUND},0) 60%)`;
}

/** One half of the home page: a picture that widens under the pointer, its title and a round button. */
export function HomeTile({ picture, title, label, icon, color, action, side, disabled = false, wide }: HomeTileProps) {
  // A plain box has no disabled state, so its handler is left out instead. The button stops its
  // click from bubbling, as the tile would otherwise run `action` a second time.
  return (
    <Box
      data-testid={`home-tile-${side}`}
      aria-disabled={disabled ? 'true' : undefined}
      onClick={disabled ? undefined : action}
      sx={{
        position: 'relative', overflow: 'hidden', flex: '1 1 0', minWidth: 0,
        cursor: disabled ? 'default' : 'pointer',
        transition: `flex-grow ${WIDEN}`,
        '& .home-tile__picture': {
          transform: 'scale(1.02)', filter: 'saturate(0.85) brightness(0.7)',
          transition: 'transform 900ms ease, filter 450ms ease',
        },
        '& .home-tile__shade': { opacity: 1, transition: 'opacity 450ms ease' },
        '&:hover': { flexGrow: 1.18 },
        '&:hover .home-tile__picture': { transform: 'scale(1.06)', filter: 'saturate(1.15) brightness(0.95)' },
        '&:hover .home-tile__shade': { opacity: 0.75 },
        '@media (prefers-reduced-motion: reduce)': {
          transition: 'none',
          '& .home-tile__picture, & .home-tile__shade': { transition: 'none' },
        },
      }}
    >
      <Box
        className="home-tile__picture"
        aria-hidden="true"
        sx={{ position: 'absolute', inset: 0, backgroundImage: `url("${picture}")`, backgroundSize: 'cover', backgroundPosition: 'center' }}
      />
      <Box
        className="home-tile__shade"
        aria-hidden="true"
        sx={{
          position: 'absolute', inset: 0, pointerEvents: 'none',
          background: tileShade(side),
        }}
      />
      <Box
        sx={{
          position: 'absolute', left: 0, right: 0, bottom: 0, p: wide ? '40px' : '24px',
          display: 'flex', flexDirection: 'column', alignItems: side === 'left' ? 'flex-start' : 'flex-end',
          textAlign: side,
        }}
      >
        <Box
          component="h2"
          sx={{
            m: 0, mb: '20px', color: '#fff', fontFamily: '"Nunito", "Segoe UI Variable", "Segoe UI", sans-serif',
            fontSize: wide ? 46 : 34, fontWeight: 800, lineHeight: 1.05, letterSpacing: '-0.02em',
            textShadow: '0 2px 14px rgba(0,0,0,0.65)',
          }}
        >
          <Box component="span" sx={{ display: 'block' }}>{title[0]}</Box>
          <Box component="span" sx={{ display: 'block' }}>{title[1]}</Box>
        </Box>
        <IconButton
          aria-label={label}
          disabled={disabled}
          onClick={(e) => { e.stopPropagation(); action(); }}
          sx={{
            width: 60, height: 60, bgcolor: color, color: '#0b1410', boxShadow: `0 0 24px ${color}66`,
            '& svg': { fontSize: 32 },
            '&:hover': { bgcolor: color, filter: 'brightness(1.1)' },
            '&.Mui-disabled': { bgcolor: color, color: '#0b1410', opacity: 0.5 },
          }}
        >
          {icon}
        </IconButton>
      </Box>
    </Box>
  );
}
