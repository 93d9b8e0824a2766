/** The Orvika mark: an orbit around a bright core, drawn as inline SVG so it needs no file or network. */
import { useId } from 'react';

export function Logo({ size }: { size: number }) {
  const id = useId();
  return (
    <svg
      className="logo"
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Orvika"
      focusable="false"
    >
      <defs>
        <linearGradient id={`${id}-bg`} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#3b82c4" />
          <stop offset="1" stopColor="#1f5f8f" />
        </linearGradient>
      </defs>
      <rect width="64" height="64" rx="16" fill={`url(#${id}-bg)`} />
      <ellipse
        cx="32"
        cy="32"
        rx="21"
        ry="11"
        fill="none"
        stroke="#ffffff"
        strokeOpacity="0.55"
        strokeWidth="3"
        transform="rotate(-28 32 32)"
      />
      <circle cx="32" cy="32" r="9" fill="#ffffff" />
      <circle cx="49.5" cy="21.5" r="3.6" fill="#ffd27a" />
    </svg>
  );
}
