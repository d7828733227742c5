import { Box, Chip, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import type { DayStats } from '../../../common/account';
import { translate } from '../../i18n/translate';
import { formatDayMonth } from './formatting';

export type Metric = keyof Omit<DayStats, 'date'>;

export const CHART_METRICS: readonly { key: Metric; label: string }[] = [
  { key: 'registrations', label: 'Реєстрації' },
  { key: 'active', label: 'Активні' },
  { key: 'logins', label: 'Входи' },
  { key: 'tickets', label: 'Квитки' },
  { key: 'joins', label: 'Входи в гру' },
  { key: 'hosts', label: 'Хости' },
];

export const CHART_HEIGHT = 120;
const BAR = '#2fa8ff';

/** A bar's height in pixels: its share of the tallest, at least 3 for any value above 0, and 1 for 0. */
export function barHeight(value: number, max: number): number {
  if (!(value > 0)) return 1;
  return Math.max(3, (value / Math.max(max, 1)) * CHART_HEIGHT);
}

/** One metric per day over the days given, oldest first; a chip chooses the metric. */
export function DailyChart({ days }: { days: readonly DayStats[] }) {
  const [metric, setMetric] = useState<Metric>('registrations');
  const value = (d: DayStats) => (Number.isFinite(d[metric]) ? d[metric] : 0);
  const max = Math.max(1, ...days.map(value));
  return (
    <Box data-testid="daily-chart">
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
        {CHART_METRICS.map((m) => (
          <Chip
            key={m.key}
            size="small"
            label={translate(m.label)}
            color={m.key === metric ? 'primary' : 'default'}
            variant={m.key === metric ? 'filled' : 'outlined'}
            onClick={() => setMetric(m.key)}
          />
        ))}
      </Box>
      <Box data-testid="chart-bars" sx={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'flex-end', gap: '3px' }}>
        {days.map((d) => {
          const v = value(d);
          return (
            <Tooltip key={d.date} title={`${formatDayMonth(d.date)}: ${v}`} placement="top">
              {/* Heights inline: one per bar, so they make no style rule each. */}
              <Box
                data-testid="chart-bar"
                role="img"
                style={{ height: `${barHeight(v, max)}px`, background: v > 0 ? BAR : 'rgba(255,255,255,0.14)' }}
                sx={{ flex: 1, minWidth: 2, borderRadius: '2px 2px 0 0' }}
              />
            </Tooltip>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 0.75, color: 'text.secondary' }}>
        <Typography variant="caption" data-testid="chart-start">{days.length > 0 ? formatDayMonth(days[0].date) : ''}</Typography>
        <Typography variant="caption">{translate('сьогодні')}</Typography>
      </Box>
    </Box>
  );
}
