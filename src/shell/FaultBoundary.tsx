/**
 * A part of the page that failed to draw stays a part: in its place a short
 * message with Retry, while the rest of the window (the top bar, the status
 * bar, the server's Stop) goes on working. Each fault is written to the
 * launcher's log.
 */
import { Box, Button } from '@mui/material';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { launcher } from '../api/client';
import { translate } from '../i18n/translate';

/** Kept short: the log wants where and what, not a whole component stack. */
const MAX_REPORT = 600;

export interface FaultBoundaryProps {
  /** Names the part in the log, e.g. "page server" or "players". */
  where: string;
  children?: ReactNode;
  /** Where a fault is told; the launcher's log by default. */
  report?: (text: string) => void;
}

function reportToLauncher(text: string): void {
  try {
    launcher.reportPageFault(text).catch(() => undefined);
  } catch {
    // A page that cannot reach its launcher has nowhere to write; the fault still shows.
  }
}

/** The text a fault leaves in the log: the part, the error and the first component it was drawn in. */
export function faultText(where: string, error: unknown, info?: ErrorInfo): string {
  const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const inside = info?.componentStack?.trim().split('\n')[0]?.trim() ?? '';
  return `${where}: ${what}${inside ? ` (${inside})` : ''}`.slice(0, MAX_REPORT);
}

export class FaultBoundary extends Component<FaultBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.report ?? reportToLauncher)(faultText(this.props.where, error, info));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        data-testid="fault"
        data-where={this.props.where}
        role="alert"
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', p: 2, borderRadius: 1, border: '1px dashed rgba(255,255,255,0.2)', color: 'text.secondary', fontSize: 14 }}
      >
        <span>{translate('Цю частину не вдалося показати.')}</span>
        <Button
          data-testid="fault-retry"
          size="small"
          startIcon={<RefreshRounded />}
          onClick={() => this.setState({ failed: false })}
          sx={{ borderRadius: 999, px: 1.5, color: 'text.primary', bgcolor: 'rgba(255,255,255,0.08)', '&:hover': { bgcolor: 'rgba(255,255,255,0.16)' } }}
        >
          {translate('Спробувати ще раз')}
        </Button>
      </Box>
    );
  }
}
