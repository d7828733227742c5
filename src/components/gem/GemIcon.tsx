import { GemEmblem } from './GemEmblem';

export interface GemIconProps {
  size?: number;
  /** Greys at half opacity, same size and motion. */
  dim?: boolean;
}

/** The product's small icon: a green crystal and a smaller blue one leaning apart. */
export function GemIcon({ size = 28, dim = false }: GemIconProps) {
  return (
    <span
      aria-hidden="true"
      data-dim={dim ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        flexShrink: 0,
        alignItems: 'flex-start',
        gap: 0.1 * size,
        filter: dim ? 'grayscale(1)' : 'grayscale(0)',
        opacity: dim ? 0.5 : 1,
        transition: 'filter 400ms, opacity 400ms',
      }}
    >
      <span style={{ display: 'inline-block', transform: 'rotate(12deg)' }}>
        <GemEmblem tone="green" size={size} period={9} />
      </span>
      <span style={{ display: 'inline-block', transform: `translateY(${0.5 * size}px) rotate(-12deg)` }}>
        <GemEmblem tone="blue" size={0.75 * size} period={11} phase={1.2} />
      </span>
    </span>
  );
}
