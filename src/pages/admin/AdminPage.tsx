import {
  Alert, Box, Chip, CircularProgress, IconButton, Table, TableBody, TableCell, TableContainer, TableHead, TableRow, Tooltip, Typography,
} from '@mui/material';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { AdminStats, AdminStatsResult, PublicServer, UserStats } from '../../../common/account';
import type { LauncherApi } from '../../../common/api';
import { launcher } from '../../api/client';
import { translate } from '../../i18n/translate';
import { DailyChart } from './DailyChart';
import { formatDateTime, NONE, orNone } from './formatting';

export type AdminApi = Pick<LauncherApi, 'adminStats'>;

const TILES: readonly { label: string; value: (s: AdminStats) => number }[] = [
  { label: 'Користувачі', value: (s) => s.totals.users },
  { label: 'Нові за 7 днів', value: (s) => s.totals.new7 },
  { label: 'Нові за 30 днів', value: (s) => s.totals.new30 },
  { label: 'Активні за добу', value: (s) => s.totals.active1 },
  { label: 'Активні за 7 днів', value: (s) => s.totals.active7 },
  { label: 'Сервери зараз', value: (s) => s.totals.servers },
  { label: 'Гравці зараз', value: (s) => s.totals.players },
  { label: 'Квитки видано', value: (s) => s.totals.ticketsIssued },
];

const MONO = 'ui-monospace, "Cascadia Mono", Consolas, monospace';

function StatTile({ label, value }: { label: string; value: number }) {
  return (
    <Box data-testid="stat-tile" sx={{ p: 1.5, borderRadius: 2, bgcolor: 'background.paper', border: 1, borderColor: 'divider' }}>
      <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: '0.06em', textTransform: 'uppercase', color: 'text.secondary' }}>{translate(label)}</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 800, lineHeight: 1.3 }}>{Number.isFinite(value) ? value : NONE}</Typography>
    </Box>
  );
}

function AdminSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: '0.08em', textTransform: 'uppercase', color: 'text.secondary', mb: 1 }}>
        {translate(title)}
      </Typography>
      {children}
    </Box>
  );
}

function ServersTable({ servers }: { servers: readonly PublicServer[] }) {
  if (servers.length === 0) return <Typography data-testid="no-servers" color="text.secondary">{NONE}</Typography>;
  return (
    <TableContainer sx={{ border: 1, borderColor: 'divider', borderRadius: 2 }}>
      <Table size="small" data-testid="servers-table">
        <TableHead>
          <TableRow>
            {['Власник', 'Назва', 'Адреса', 'Гравці', 'Версія'].map((h) => <TableCell key={h}>{translate(h)}</TableCell>)}
          </TableRow>
        </TableHead>
        <TableBody>
          {servers.map((s, i) => (
            <TableRow key={`${s.owner}-${i}`}>
              <TableCell>{s.owner}</TableCell>
              <TableCell>{s.name}</TableCell>
              <TableCell sx={{ fontFamily: MONO }}>{`${s.address}:${s.port}`}</TableCell>
              <TableCell>{s.players}</TableCell>
              <TableCell>{orNone(s.version)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

const USER_COLUMNS = ['Логін', 'Пошта', 'Створено', 'Останній вхід', 'Активність', 'Входи', 'Квитки', 'Входи в гру', 'Хостив', 'Лаунчер'];

function UsersTable({ users }: { users: readonly UserStats[] }) {
  return (
    // It scrolls on its own: a named region the keyboard can reach.
    <TableContainer role="region" aria-label={translate('Користувачі')} tabIndex={0} sx={{ maxHeight: 420, border: 1, borderColor: 'divider', borderRadius: 2 }}>
      <Table size="small" stickyHeader data-testid="users-table">
        <TableHead>
          <TableRow>
            {USER_COLUMNS.map((h) => <TableCell key={h} sx={{ whiteSpace: 'nowrap', bgcolor: 'background.paper' }}>{translate(h)}</TableCell>)}
          </TableRow>
        </TableHead>
        <TableBody>
          {users.map((u) => (
            <TableRow key={u.login} hover>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>
                <Box component="span" sx={{ fontWeight: 800 }}>{u.login}</Box>
                {u.role === 'admin' && <Chip size="small" color="primary" label={translate('адмін')} sx={{ ml: 0.75, height: 20 }} />}
                {u.hosting && <Chip size="small" color="secondary" label={translate('хостить')} sx={{ ml: 0.75, height: 20 }} />}
              </TableCell>
              <TableCell>{orNone(u.email)}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(u.created)}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{`${u.lastLoginApprox ? '≈ ' : ''}${formatDateTime(u.lastLogin)}`}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(u.lastSeen)}</TableCell>
              <TableCell>{u.logins}</TableCell>
              <TableCell>{u.tickets}</TableCell>
              <TableCell>{u.joins}</TableCell>
              <TableCell sx={{ whiteSpace: 'nowrap' }}>{formatDateTime(u.lastHosted)}</TableCell>
              <TableCell>{orNone(u.app)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/**
 * The administrators' statistics, as the account service reports them. Each
 * load replaces what is shown with its result, so a failed refresh shows only
 * the failure and the next good one brings the statistics back.
 */
export function AdminPage({ api = launcher }: { api?: AdminApi }) {
  const [loading, setLoading] = useState(true);
  const [result, setResult] = useState<AdminStatsResult | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    let next: AdminStatsResult;
    try {
      next = await api.adminStats();
    } catch {
      next = { ok: false };
    }
    setResult(next);
    setLoading(false);
  }, [api]);

  useEffect(() => { void load(); }, [load]);

  const stats = result?.ok ? result.stats : undefined;
  const refresh = translate('Оновити дані');
  return (
    <Box data-testid="admin-page" sx={{ maxWidth: 1180, mx: 'auto', px: 3, py: 3 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap' }}>
        <AdminPanelSettingsRounded sx={{ color: 'primary.main' }} />
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800 }}>{translate('Адміністрування')}</Typography>
        {stats && <Typography data-testid="since" color="text.secondary" sx={{ fontSize: 13 }}>{translate('Облік з {date}', { date: formatDateTime(stats.since) })}</Typography>}
        <Box sx={{ flex: 1 }} />
        <Tooltip title={refresh}>
          <span>
            <IconButton aria-label={refresh} onClick={() => void load()} disabled={loading}>
              {loading ? <CircularProgress size={20} /> : <RefreshRounded />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {!loading && result && !result.ok && (
        <Alert severity="error" data-testid="admin-error" sx={{ mt: 2 }}>{translate(result.message || 'Не вдалося виконати запит.', result.vars)}</Alert>
      )}
      {stats && (
        <>
          {/* Tiles of one width, at least 128 px: all eight in a row where they fit, else in even rows of four or two. */}
          <Box
            sx={{
              display: 'grid', gap: 1.5, mt: 2.5,
              gridTemplateColumns: 'repeat(2, minmax(128px, 1fr))',
              '@media (min-width: 640px)': { gridTemplateColumns: 'repeat(4, minmax(128px, 1fr))' },
              '@media (min-width: 1180px)': { gridTemplateColumns: 'repeat(8, minmax(128px, 1fr))' },
            }}
          >
            {TILES.map((t) => <StatTile key={t.label} label={t.label} value={t.value(stats)} />)}
          </Box>
          <AdminSection title="30 днів"><DailyChart days={stats.days ?? []} /></AdminSection>
          <AdminSection title="Сервери зараз"><ServersTable servers={stats.servers ?? []} /></AdminSection>
          <AdminSection title="Користувачі"><UsersTable users={stats.users ?? []} /></AdminSection>
        </>
      )}
    </Box>
  );
}
