import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** An icon and a figure in one line, in small light-grey type. */
export function StatItem({ icon, text, testId }: { icon: ReactNode; text: string; testId?: string }) {
  return (
    <Box component="span" data-testid={testId} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, fontSize: 13, color: 'text.secondary', whiteSpace: 'nowrap', '& svg': { fontSize: 16, opacity: 0.8 } }}>
      {icon}
      <span>{text}</span>
    </Box>
  );
}
