import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { setLanguage } from './i18n/language';
import { AppShell } from './shell/AppShell';
import { AFTER_FIRST_PAINT } from './shell/parts';
import { theme } from './theme';

// The system's language until the stored choice arrives with the settings.
setLanguage();

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppShell prefetch={AFTER_FIRST_PAINT} />
  </ThemeProvider>,
);
