/** A small 3:2 flag for a language code; nothing for a language without one. */
export function LanguageFlag({ code, width = 22 }: { code: string; width?: number }) {
  // The drawing below only tells 'uk' from everything else, so a further code let through here
  // would get the flag meant for 'en' until it has a branch of its own.
  if (code !== 'uk' && code !== 'en') return null;
  // SVG ids are shared by the whole document, so the code keeps the two flags of the language list
  // apart: 'uk' gives flag-clip-uk.
  const clip = `flag-clip-${code}`;
  return (
    <svg width={width} height={(width * 2) / 3} viewBox="0 0 60 40" aria-hidden="true" data-flag={code} style={{ display: 'block', flexShrink: 0 }}>
      <defs>
        <clipPath id={clip}><rect width="60" height="40" rx="5" /></clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        {code === 'uk' ? (
          <>
            <rect width="60" height="20" fill="#0057B7" />
            <rect y="20" width="60" height="20" fill="#FFD700" />
          </>
        ) : (
          <>
            <rect width="60" height="40" fill="#012169" />
            <path d="M0,0 L60,40 M60,0 L0,40" stroke="#fff" strokeWidth="8" />
            <path d="M0,0 L60,40 M60,0 L0,40" stroke="#C8102E" strokeWidth="3" />
            <path d="M30,0 V40 M0,20 H60" stroke="#fff" strokeWidth="12" />
            <path d="M30,0 V40 M0,20 H60" stroke="#C8102E" strokeWidth="7" />
          </>
        )}
      </g>
      <rect x="0.5" y="0.5" width="59" height="39" rx="5" fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth="1" />
    </svg>
  );
}
