import { createTheme } from '@mui/material/styles';

/** The page's one dark theme; its colours carry meaning across screens (running, busy, failure). */
export const theme = createTheme({
  palette: {
    mode: 'dark',
    primary: { main: '#5fd08a', contrastText: '#0b1410' },
    secondary: { main: '#7aa7ff' },
    // Success is the same green as a running server, so the two read as one meaning.
    success: { main: '#5fd08a', contrastText: '#0b1410' },
    warning: { main: '#f2b84b' },
    error: { main: '#f0776b' },
    background: { default: '#0f1318', paper: '#171c23' },
    text: { primary: '#e9edf2', secondary: '#93a0b0' },
  },
  shape: { borderRadius: 14 },
  typography: {
    fontFamily: '"Segoe UI Variable", "Segoe UI", system-ui, sans-serif',
    button: { textTransform: 'none' },
  },
  components: {
    // Every control shows where the keyboard is; the ripple alone is lost on small or coloured buttons.
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': { outline: '2px solid #7aa7ff', outlineOffset: 2 } } } },
    MuiButton: { styleOverrides: { root: { borderRadius: 10 } } },
    // A tooltip is drawn beside the control it explains, inside the same landmark, and placed
    // against the window so that no scrolling box cuts it off.
    MuiTooltip: { defaultProps: { arrow: true, slotProps: { popper: { disablePortal: true, popperOptions: { strategy: 'fixed' } } } } },
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
  },
});
