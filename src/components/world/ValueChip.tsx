/*
 * Shows a label above a value in a bordered chip. The chip does no checking of its own: the caller
 * passes both texts and decides whether the value counts as bad.
 */
import { Box } from '@mui/material';

export interface ValueChipProps {
  label: string;
  value: string;
  /**
   * Switches border, background and value text to red and sets data-bad, which exposes the state
   * without reading colours. The label keeps its colour.
   */
  bad?: boolean;
}

/** A small label over a value, red when the value is the problem (the join page's version check). */
export function ValueChip({ label, value, bad = false }: ValueChipProps) {
  return (
    <Box
      data-testid="value-chip"
      data-bad={bad ? 'true' : 'false'}
      sx={{
        display: 'inline-flex', flexDirection: 'column', gap: 0.25, px: 1.25, py: 0.75, borderRadius: '10px',
        border: 1, borderColor: bad ? 'rgba(240,119,107,0.55)' : 'rgba(255,255,255,0.12)',
        bgcolor: bad ? 'rgba(240,119,107,0.12)' : 'rgba(255,255,255,0.04)',
      }}
    >
      <Box component="span" sx={{ fontSize: 10, fontWeight: 700, letterSpacing: '0.08em', textTransform: 'uppercase', color: 'text.secondary' }}>{label}</Box>
      <Box component="span" data-testid="value-chip-value" sx={{ fontFamily: 'Consolas, "Cascadia Mono", monospace', fontWeight: 700, fontSize: 14, color: bad ? 'error.main' : 'text.primary' }}>{value}</Box>
    </Box>
  );
}
