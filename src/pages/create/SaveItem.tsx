/*
 * Draws one selectable row for either a server world or a saved game, as a single button with a
 * thumbnail, two lines of text and marks at the right. It holds no state: the parent says whether
 * the row is selected and gets the click back through `onClick`. The component doesn't work out
 * from the record which kind it has; `serverWorld` decides that, and with it `data-kind`, the
 * server icon and whether `active` is read.
 */
import { Box, ButtonBase, Tooltip } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DnsRounded from '@mui/icons-material/DnsRounded';
import type { SaveRecord, WorldRecord } from '../../../common/worlds';
import { detailLine, formatWorldDate } from '../../components/world/formats';
import { translate } from '../../i18n/translate';

export interface SaveItemProps {
  record: WorldRecord | SaveRecord;
  selected: boolean;
  /** A world of the server rather than a save of the game. */
  serverWorld: boolean;
  onClick(): void;
}

/**
 * Cuts a long name with an ellipsis instead of wrapping it. Inside the flex row this also needs
 * `minWidth: 0` on the text column, which otherwise would not shrink below the width of its text.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** One row of the create page's list: a server world or a save of the game. */
export function SaveItem({ record, selected, serverWorld, onClick }: SaveItemProps) {
  // `serverWorld` is tested before the cast, so a save can't read as active, and `=== true` turns
  // a missing flag into false.
  const active = serverWorld && (record as WorldRecord).active === true;
  return (
    <ButtonBase
      data-testid="save-item"
      data-kind={serverWorld ? 'world' : 'save'}
      aria-pressed={selected}
      onClick={onClick}
      sx={{
        width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, p: 1, borderRadius: '10px', border: 1,
        borderColor: selected ? 'primary.main' : 'rgba(255,255,255,0.06)',
        bgcolor: selected ? 'rgba(95,208,138,0.1)' : 'rgba(255,255,255,0.02)',
        '&:hover': { bgcolor: selected ? 'rgba(95,208,138,0.14)' : 'rgba(255,255,255,0.05)' },
      }}
    >
      <Box
        data-testid="save-thumb"
        sx={{
          width: 72, height: 48, flexShrink: 0, borderRadius: '6px', bgcolor: '#0b0f14',
          ...(record.thumb ? { backgroundImage: `url("${record.thumb}")`, backgroundSize: 'cover', backgroundPosition: 'center' } : {}),
        }}
      />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box data-testid="save-title" sx={{ ...oneLine, fontWeight: 700, fontSize: 15 }}>{record.household || record.name}</Box>
        <Box data-testid="save-details" sx={{ ...oneLine, fontSize: 12.5, color: 'text.secondary', minHeight: '1.4em' }}>
          {detailLine(record.household ? record.name : '', formatWorldDate(record.mtime))}
        </Box>
      </Box>
      {serverWorld && (
        <Tooltip title={translate('Світ сервера')}>
          <DnsRounded data-testid="server-world" data-active={active ? 'true' : 'false'} fontSize="small" sx={{ color: active ? 'primary.main' : 'text.disabled' }} />
        </Tooltip>
      )}
      {selected && <CheckCircleRounded data-testid="selected-mark" fontSize="small" sx={{ color: 'primary.main' }} />}
    </ButtonBase>
  );
}
