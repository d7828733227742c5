import { Box, Button, Chip, Tooltip } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import LanRounded from '@mui/icons-material/LanRounded';
import type { ReactNode } from 'react';
import type { LanAddress } from '../../../common/server';
import { GLASS } from '../../components/world/glass';
import { translate } from '../../i18n/translate';

export interface AddressPanelProps {
  /** The setting `lan`: without it the server listens on this PC only. */
  lan: boolean;
  addresses: LanAddress[];
  /** The firewall button, shown only while the server is open to the network. */
  firewall: ReactNode;
  onCopy(address: string): void;
  onPlayerFolder(): void;
}

/** The addresses other players use, the firewall and the player kit's folder. */
export function AddressPanel({ lan, addresses, firewall, onCopy, onPlayerFolder }: AddressPanelProps) {
  return (
    <Box data-testid="addresses" sx={{ ...GLASS, borderRadius: 1, px: 2, py: 1.25, display: 'flex', alignItems: 'center', gap: 1.25, flexWrap: 'wrap' }}>
      <LanRounded fontSize="small" sx={{ color: 'text.secondary' }} />
      {!lan && <Box component="span" data-testid="this-pc-only" sx={{ color: 'text.secondary', fontSize: 14 }}>{translate('Лише цей ПК')}</Box>}
      {lan && addresses.map((a) => (
        // The tooltip describes the chip; its name stays the address it shows.
        <Tooltip key={`${a.name}-${a.address}`} describeChild title={`${a.name} · ${translate('Скопіювати адресу')}`}>
          <Chip
            data-testid="address"
            label={a.address}
            icon={<ContentCopyRounded />}
            onClick={() => onCopy(a.address)}
            size="small"
            sx={{ fontFamily: 'Consolas, "Cascadia Mono", monospace', fontWeight: 700, '& .MuiChip-icon': { fontSize: 14 } }}
          />
        </Tooltip>
      ))}
      <Box sx={{ flex: 1 }} />
      {lan && firewall}
      <Button size="small" data-testid="player-folder" color="inherit" startIcon={<FolderRounded fontSize="small" />} onClick={onPlayerFolder} sx={{ color: 'text.secondary', whiteSpace: 'nowrap' }}>
        {translate('Тека гравця')}
      </Button>
    </Box>
  );
}
