import { Box, Button } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { translate } from '../../i18n/translate';

/** The way out of a check or connect that waits on a slow server. */
export function CancelConnect({ onCancel }: { onCancel(): void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5, color: 'text.secondary', fontSize: 14 }}>
      <span>{translate('Чекаю на відповідь сервера…')}</span>
      <Button
        data-testid="connect-cancel"
        size="small"
        startIcon={<CloseRounded />}
        onClick={onCancel}
        sx={{ borderRadius: 999, px: 1.5, color: 'text.primary', bgcolor: 'rgba(255,255,255,0.08)', '&:hover': { bgcolor: 'rgba(255,255,255,0.16)' } }}
      >
        {translate('Скасувати')}
      </Button>
    </Box>
  );
}
