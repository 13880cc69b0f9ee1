/** The device list's own pictures: placeholders for boxes without a live image, and small icons. */

export type PlaceholderKind = 'searching' | 'lost' | 'away';

const CAPTION_COLOR = '#9aa3b2';

/** A 16:9 placeholder: signal waves while searching, a broken link once lost, a faded box when away. */
export function Placeholder({ kind, height }: { kind: PlaceholderKind; height?: number }) {
  return (
    <svg
      className={`devlist-placeholder devlist-placeholder-${kind}`}
      viewBox="0 0 320 180"
      preserveAspectRatio="xMidYMid meet"
      style={height ? { height } : undefined}
      role="img"
      aria-label={kind}
    >
      <rect width="320" height="180" fill="#eef1f6" />
      <rect
        x="124"
        y="66"
        width="72"
        height="48"
        rx="8"
        fill="#dfe4ec"
        stroke={CAPTION_COLOR}
        strokeWidth="3"
      />
      <circle cx="146" cy="90" r="6" fill={CAPTION_COLOR} />
      <rect x="158" y="86" width="26" height="8" rx="4" fill={CAPTION_COLOR} />
      {kind === 'searching' && (
        <g fill="none" stroke="#1f6fff" strokeWidth="4" strokeLinecap="round" opacity="0.7">
          <path d="M110 60 a60 60 0 0 0 0 60" />
          <path d="M210 60 a60 60 0 0 1 0 60" />
          <path d="M96 46 a80 80 0 0 0 0 88" opacity="0.5" />
          <path d="M224 46 a80 80 0 0 1 0 88" opacity="0.5" />
        </g>
      )}
      {kind === 'lost' && (
        <g stroke="#f0663c" strokeWidth="5" strokeLinecap="round">
          <line x1="212" y1="58" x2="236" y2="82" />
          <line x1="236" y1="58" x2="212" y2="82" />
        </g>
      )}
      {kind === 'away' && (
        <text x="224" y="82" fontSize="34" fontWeight="700" fill={CAPTION_COLOR} textAnchor="middle">
          ?
        </text>
      )}
    </svg>
  );
}

export function NetIcon({ online }: { online: boolean }) {
  const color = online ? '#22b35e' : '#b4bac6';
  return (
    <svg
      className="devlist-net"
      viewBox="0 0 24 24"
      width="18"
      height="18"
      aria-label={online ? '在线' : '离线'}
    >
      <g fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round">
        <path d="M3 9.5a13 13 0 0 1 18 0" />
        <path d="M6.5 13a8 8 0 0 1 11 0" />
        <path d="M10 16.5a3 3 0 0 1 4 0" />
      </g>
      <circle cx="12" cy="19.5" r="1.6" fill={color} />
      {!online && (
        <line x1="4" y1="4" x2="20" y2="20" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
      )}
    </svg>
  );
}

/** The box runs its own access point. */
export function ApIcon() {
  return (
    <svg className="devlist-ap" viewBox="0 0 24 24" width="16" height="16" aria-label="热点">
      <circle cx="12" cy="12" r="2.5" fill="#1f6fff" />
      <g fill="none" stroke="#1f6fff" strokeWidth="2" strokeLinecap="round">
        <path d="M7.5 7.5a6.5 6.5 0 0 0 0 9" />
        <path d="M16.5 7.5a6.5 6.5 0 0 1 0 9" />
      </g>
    </svg>
  );
}

export function PlayMark() {
  return (
    <svg className="devlist-play-mark" viewBox="0 0 48 48" width="48" height="48" aria-hidden="true">
      <circle cx="24" cy="24" r="23" fill="rgba(0,0,0,0.45)" stroke="#fff" strokeWidth="2" />
      <path d="M19 15 L34 24 L19 33 Z" fill="#fff" />
    </svg>
  );
}
