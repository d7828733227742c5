import type { ReactElement } from 'react';
import { useLazyPart } from './lazyPart';
import { tooltipPart } from './parts';

/**
 * The kit's tooltip around one of the top bar's buttons. The tooltip and its
 * positioning engine are a chunk of their own, fetched after the first paint:
 * until it is here the button is drawn bare, which nobody can tell before
 * hovering it.
 */
export function BarTooltip({ title, children }: { title: string; children: ReactElement }) {
  const Tooltip = useLazyPart(tooltipPart);
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
