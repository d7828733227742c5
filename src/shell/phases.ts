import type { Phase, StatusRecord } from '../../common/server';

/** The name of each server phase, as the status bar and the server page show it. */
export const PHASE_LABELS: Readonly<Record<Phase, string>> = {
  stopped: 'Зупинено',
  starting: 'Світ завантажується',
  running: 'Сервер онлайн',
  stopping: 'Зупиняється',
  preparing: 'Готую світ',
};

/** The label's Ukrainian source text; a phase this page does not know reads as stopped. */
export function phaseLabel(phase: string): string {
  return Object.prototype.hasOwnProperty.call(PHASE_LABELS, phase) ? PHASE_LABELS[phase as Phase] : PHASE_LABELS.stopped;
}

/** What the shell shows before the first poll answers. */
export const INITIAL_STATUS: StatusRecord = { phase: 'stopped', lan: [], world: '' };

/** Players on the own server: its connections that have not left. */
export function playersOnline(st: StatusRecord): number {
  if (st.phase !== 'running' && st.phase !== 'stopping') return 0;
  return st.server.connections.filter((c) => !c.gone).length;
}
