import { useEffect, useState } from 'react';
import { ensureStyleSheet } from '../../components/dom/styleSheet';

/** How long each picture stays before the next one fades in. */
export const SLIDE_INTERVAL_MS = 10_000;

const CSS = `
@keyframes kenburns {
  from { transform: scale(1.08) translate(-1.5%, 1%); }
  to { transform: scale(1.18) translate(1.5%, -1%); }
}
.main-slide {
  position: absolute; inset: -4%; background-size: cover; background-position: center;
  filter: blur(1.5px) saturate(1.15); transition: opacity 1.6s ease;
  animation: kenburns 20s ease-in-out infinite alternate;
}
@media (prefers-reduced-motion: reduce) { .main-slide { animation: none; transition: none; } }
`;

/** The main page's moving background: pictures that cross-fade while slowly panning. */
export function MainSlideshow({ pictures }: { pictures: readonly string[] }) {
  ensureStyleSheet('main-slideshow-style', CSS);
  const [index, setIndex] = useState(0);
  useEffect(() => {
    if (pictures.length < 2) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % pictures.length), SLIDE_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [pictures.length]);
  return (
    <div aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {pictures.map((src, i) => (
        <div
          key={src}
          className="main-slide"
          data-active={i === index ? 'true' : 'false'}
          style={{
            backgroundImage: `url("${src}")`,
            opacity: i === index ? 1 : 0,
            // The layers run half a sweep apart, so the pictures never pan in step.
            animationDelay: `${-i * (SLIDE_INTERVAL_MS / 1000)}s`,
          }}
        />
      ))}
    </div>
  );
}
