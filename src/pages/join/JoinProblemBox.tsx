/*
 * Renders one joining problem as an alert, which screen readers announce when it appears. The
 * problem's kind decides the title and whether a pair of version chips replaces the message. The
 * box keeps no state of its own: closing only calls onClose, and it stays visible until the owner
 * clears the problem.
 */
import { Box, IconButton } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { ValueChip } from '../../components/world/ValueChip';
import { translate } from '../../i18n/translate';
import { problemTitle, versionChips, type JoinProblem } from './problems';

export interface JoinProblemBoxProps {
  problem: JoinProblem;
  onClose(): void;
}

/** Every failure of joining in one red box: a title by kind, and the two versions or the message itself. */
export function JoinProblemBox({ problem, onClose }: JoinProblemBoxProps) {
  // Decides which body is shown. A mismatch of 1.128.90.1030 and 1.129.39.1030 gives two chips,
  // the player's own marked bad, and the message is left out. An unreachable server gives none, so
  // its message is translated and {host} filled in from vars.
  const chips = versionChips(problem);
  return (
    <Box
      role="alert"
      data-testid="join-problem"
      data-problem={typeof problem.problem === 'string' ? problem.problem : ''}
      sx={{
        display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 2, borderRadius: 1,
        border: '1px solid rgba(240,119,107,0.45)', bgcolor: 'rgba(240,119,107,0.12)', backdropFilter: 'blur(10px)',
      }}
    >
      <ErrorOutlineRounded sx={{ color: 'error.main', mt: 0.25 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box data-testid="join-problem-title" sx={{ fontWeight: 800, fontSize: 16, mb: 0.75 }}>{translate(problemTitle(problem))}</Box>
        {chips ? (
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            <ValueChip label={translate('Твоя гра')} value={chips.mine} bad />
            <ValueChip label={translate(chips.otherLabel)} value={chips.other} />
          </Box>
        ) : (
          <Box data-testid="join-problem-message" sx={{ color: 'text.secondary', fontSize: 14, overflowWrap: 'anywhere' }}>
            {translate(problem.message ?? '', problem.vars)}
          </Box>
        )}
      </Box>
      <IconButton aria-label={translate('Закрити')} size="small" onClick={onClose} sx={{ color: 'text.secondary', mt: -0.5, mr: -0.5 }}>
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}
