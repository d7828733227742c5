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
        // No filter at all when lit: an identity filter still costs a drawing pass per frame.
        filter: dim ? 'grayscale(1)' : 'none',
        opacity: dim ? 0.5 : 1,
        transition: 'filter 400ms, opacity 400ms',
      }}
    >
      <GemEmblem tone="green" size={size} period={9} tilt={12} />
      <span style={{ display: 'inline-block', transform: `translateY(${0.5 * size}px)` }}>
        <GemEmblem tone="blue" size={0.75 * size} period={11} phase={1.2} tilt={-12} />
      </span>
    </span>
  );
}
