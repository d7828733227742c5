/**
 * The real shell with one page of its own whose buttons run real launcher
 * calls through the action runner, so that toasts can be tested in a browser
 * before any of the product's pages that use the runner exist.
 */
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { launcher } from '../../../src/api/client';
import { setLanguage } from '../../../src/i18n/language';
import { AppShell } from '../../../src/shell/AppShell';
import { PAGE_VIEWS, type PageViews } from '../../../src/shell/views';
import { theme } from '../../../src/theme';

const params = new URLSearchParams(window.location.search);
const oldPassword = params.get('old') ?? '';
const newPassword = params.get('new') ?? '';

const views: PageViews = {
  ...PAGE_VIEWS,
  main: (s) => (
    <div style={{ padding: 24, display: 'flex', gap: 12 }}>
      <button data-testid="run-refusal" onClick={() => void s.run(() => launcher.cancelStart())}>refusal</button>
      <button data-testid="run-success" onClick={() => void s.run(() => launcher.changePassword(oldPassword, newPassword))}>success</button>
      <span data-testid="busy">{String(s.busy)}</span>
    </div>
  ),
};

setLanguage();
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppShell views={views} />
  </ThemeProvider>,
);
