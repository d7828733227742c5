import { createRoot } from 'react-dom/client';
import { CssBaseline } from '@mui/material';
// The plain provider: the theme uses no CSS variables, and the material one brings their machinery along.
import { ThemeProvider } from '@mui/system';
import { languageReady } from './i18n/english';
import { setLanguage } from './i18n/language';
import { AppShell } from './shell/AppShell';
import { AFTER_FIRST_PAINT } from './shell/parts';
import { theme } from './theme';

// The system's language until the stored choice arrives with the settings, drawn once its texts are there.
void languageReady(setLanguage()).then(() => {
  createRoot(document.getElementById('root')!).render(
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <AppShell prefetch={AFTER_FIRST_PAINT} />
    </ThemeProvider>,
  );
});
