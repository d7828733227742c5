import { Box, Button, CircularProgress } from '@mui/material';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import { useCallback, useEffect, useState } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { SnapshotInfo, WorldRecord } from '../../../common/worlds';
import { detailLine, formatWorldDate } from '../../components/world/formats';
import { dateLocale } from '../../i18n/language';
import { translate } from '../../i18n/translate';
import { DeleteDialog, RenameDialog, RestoreDialog } from './WorldDialogs';

export type SnapshotsApi = Pick<LauncherApi, 'worldSnapshots'>;

/** A snapshot's size: megabytes with one decimal in the language's own way, whole kilobytes below one. */
export function formatSize(bytes: number): string {
  if (bytes >= 1024 * 1024) {
    const n = new Intl.NumberFormat(dateLocale(), { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(bytes / (1024 * 1024));
    return translate('{n} МБ', { n });
  }
  return translate('{n} КБ', { n: Math.max(1, Math.round(bytes / 1024)) });
}

export interface WorldToolsProps {
  world: WorldRecord;
  busy: boolean;
  api: SnapshotsApi;
  onRename(name: string): Promise<unknown>;
  onDelete(): Promise<unknown>;
  onRestore(id: string): Promise<unknown>;
}

/** The earlier saves of a world, newest first; null until read, empty when the call fails. */
function useSnapshots(api: SnapshotsApi, key: string, open: boolean) {
  const [list, setList] = useState<SnapshotInfo[] | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!open) return undefined;
    let live = true;
    setList(null);
    api.worldSnapshots(key).then(
      (answer) => { if (live) setList(answer?.ok && Array.isArray(answer.snapshots) ? answer.snapshots : []); },
      () => { if (live) setList([]); },
    );
    return () => { live = false; };
  }, [api, key, open, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return [list, reload] as const;
}

/** Rename, earlier saves and delete, for the chosen world. */
export function WorldTools({ world, busy, api, onRename, onDelete, onRestore }: WorldToolsProps) {
  const [renaming, setRenaming] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [open, setOpen] = useState(false);
  const [asked, setAsked] = useState<SnapshotInfo | null>(null);
  const [snapshots, reload] = useSnapshots(api, world.key, open);
  // Another world chosen: its earlier saves are not shown until asked for.
  useEffect(() => { setOpen(false); setAsked(null); }, [world.key]);

  const restore = async (s: SnapshotInfo) => {
    await onRestore(s.id);
    reload();
  };
  // On a wide window the tools stand in a column of their own beside the settings, so the panel is
  // no taller than the settings and Play stays in sight; on a narrower one they are a row under them.
  return (
    <>
      <Box
        data-testid="world-tools"
        sx={{
          display: 'flex', gap: { xs: 1, md: 0.5 }, flexWrap: 'wrap', py: { xs: 1, md: 0.5 }, borderColor: 'rgba(255,255,255,0.12)',
          gridColumn: { xs: '1 / -1', md: '3' }, gridRow: { md: '1 / span 2' },
          flexDirection: { md: 'column' }, justifyContent: { md: 'center' },
          borderTop: { xs: 1, md: 0 }, borderLeft: { md: 1 }, pl: { md: 3 },
          // Three buttons as tall together as the two rows of settings beside them.
          '& .MuiButton-root': { justifyContent: { md: 'flex-start' }, py: { md: 0.25 } },
        }}
      >
        <Button size="small" color="inherit" variant="outlined" startIcon={<EditRounded />} disabled={busy} data-testid="rename-world" onClick={() => setRenaming(true)} sx={{ borderColor: 'rgba(255,255,255,0.3)' }}>
          {translate('Перейменувати')}
        </Button>
        <Button size="small" color="inherit" variant={open ? 'contained' : 'outlined'} startIcon={<HistoryRounded />} aria-expanded={open} data-testid="earlier-saves" onClick={() => setOpen((o) => !o)} sx={{ borderColor: 'rgba(255,255,255,0.3)' }}>
          {translate('Ранні збереження')}
        </Button>
        <Button size="small" color="error" variant="outlined" startIcon={<DeleteOutlineRounded />} disabled={busy} data-testid="delete-world" onClick={() => setDeleting(true)} sx={{ ml: { xs: 'auto', md: 0 } }}>
          {translate('Видалити')}
        </Button>
      </Box>
      {open && (
        <Box data-testid="snapshot-list" sx={{ gridColumn: '1 / -1', display: 'flex', flexDirection: 'column', gap: 0.5, maxHeight: 180, overflowY: 'auto', py: 1, borderTop: 1, borderColor: 'rgba(255,255,255,0.12)' }}>
          {snapshots === null && <CircularProgress size={20} sx={{ m: 1 }} />}
          {snapshots?.length === 0 && (
            <Box sx={{ fontSize: 13, color: 'text.secondary', py: 0.5 }}>
              {translate('Ранніх збережень ще немає: лаунчер робить їх, коли сервер зупиняється і коли ти перемикаєш світ.')}
            </Box>
          )}
          {snapshots?.map((s) => (
            <Box key={s.id} data-testid="snapshot" data-id={s.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, fontSize: 13.5, minHeight: 36, px: 1, borderRadius: 1, bgcolor: 'rgba(255,255,255,0.04)' }}>
              <Box sx={{ fontWeight: 700, minWidth: 0 }}>{formatWorldDate(s.time)}</Box>
              <Box sx={{ color: 'text.secondary', flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {detailLine(formatSize(s.bytes), translate('файлів: {n}', { n: s.files }))}
              </Box>
              <Button size="small" disabled={busy} data-testid="restore-snapshot" onClick={() => setAsked(s)}>{translate('Відновити')}</Button>
            </Box>
          ))}
        </Box>
      )}
      <RenameDialog name={renaming ? world.name : null} busy={busy} onClose={() => setRenaming(false)} onRename={(name) => void onRename(name)} />
      <DeleteDialog name={deleting ? world.name : null} busy={busy} onClose={() => setDeleting(false)} onDelete={() => void onDelete()} />
      <RestoreDialog
        question={asked ? { name: world.name, time: formatWorldDate(asked.time) } : null}
        busy={busy}
        onClose={() => setAsked(null)}
        onRestore={() => { if (asked) void restore(asked); }}
      />
    </>
  );
}
