import { Box, Typography } from '@mui/material';
import { translate } from '../../i18n/translate';
import type { SettingsSection } from './sections';

/** The title line that opens one section: its icon and its title in capitals. */
export function SettingsSectionTitle({ section }: { section: SettingsSection }) {
  const Icon = section.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2, color: 'text.secondary' }}>
      <Icon fontSize="small" />
      <Typography component="h2" sx={{ fontSize: 13, fontWeight: 800, letterSpacing: '0.08em', textTransform: 'uppercase' }}>
        {translate(section.title)}
      </Typography>
    </Box>
  );
}
