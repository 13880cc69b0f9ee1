/** Pictures of the add-a-box screens: Bluetooth mark, the box, failure, Wi-Fi and lock icons. */

export function BluetoothIcon({ size = 22, color = '#1f6fff' }: { size?: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className="onb-bt-icon">
      <path
        d="M7 7.5 L17 16.5 L12 21 V3 L17 7.5 L7 16.5"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The box with pulsing rings while the link is being made. */
export function ConnectingBox() {
  return (
    <div className="onb-connecting" aria-hidden="true">
      <span className="onb-ring onb-ring-1" />
      <span className="onb-ring onb-ring-2" />
      <span className="onb-ring onb-ring-3" />
      <svg viewBox="0 0 96 72" width="96" height="72" className="onb-box">
        <rect x="4" y="10" width="88" height="56" rx="10" fill="#1f6fff" />
        <rect x="4" y="10" width="88" height="56" rx="10" fill="url(#onb-shine)" />
        <circle cx="28" cy="38" r="9" fill="#fff" opacity="0.9" />
        <circle cx="28" cy="38" r="4" fill="#1f6fff" />
        <rect x="46" y="33" width="34" height="10" rx="5" fill="#fff" opacity="0.85" />
        <defs>
          <linearGradient id="onb-shine" x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor="#fff" stopOpacity="0.25" />
            <stop offset="1" stopColor="#fff" stopOpacity="0" />
          </linearGradient>
        </defs>
      </svg>
    </div>
  );
}

export function ConnectFailed() {
  return (
    <svg viewBox="0 0 120 96" width="120" height="96" aria-hidden="true" className="onb-failed">
      <rect x="14" y="22" width="92" height="58" rx="10" fill="#e8ebf1" />
      <circle cx="38" cy="51" r="9" fill="#b4bac6" />
      <rect x="56" y="46" width="34" height="10" rx="5" fill="#b4bac6" />
      <circle cx="96" cy="24" r="16" fill="#f0663c" />
      <g stroke="#fff" strokeWidth="4" strokeLinecap="round">
        <line x1="90" y1="18" x2="102" y2="30" />
        <line x1="102" y1="18" x2="90" y2="30" />
      </g>
    </svg>
  );
}

export function WifiIcon({ active }: { active: boolean }) {
  const color = active ? '#1f6fff' : '#b4bac6';
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <g fill="none" stroke={color} strokeWidth="2" strokeLinecap="round">
        <path d="M3 9.5a13 13 0 0 1 18 0" />
        <path d="M6.5 13a8 8 0 0 1 11 0" />
        <path d="M10 16.5a3 3 0 0 1 4 0" />
      </g>
      <circle cx="12" cy="19.5" r="1.6" fill={color} />
    </svg>
  );
}

export function LockIcon({ active }: { active: boolean }) {
  const color = active ? '#1f6fff' : '#b4bac6';
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
      <rect x="5" y="10.5" width="14" height="10" rx="2" fill="none" stroke={color} strokeWidth="2" />
      <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" fill="none" stroke={color} strokeWidth="2" />
      <circle cx="12" cy="15.5" r="1.5" fill={color} />
    </svg>
  );
}
