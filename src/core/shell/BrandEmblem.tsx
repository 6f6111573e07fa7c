import classes from '../auth/login.module.css';

interface BrandEmblemProps {
  size?: number;
}

const RAYS = Array.from({ length: 12 }, (_, i) => i);
const TICKS = Array.from({ length: 24 }, (_, i) => i);

/** The radiant brand mark: turning rays, a counter-turning ring of ticks and a pulsing core. */
export function BrandEmblem({ size = 72 }: BrandEmblemProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 100 100" aria-hidden="true" focusable="false">
      <defs>
        <radialGradient id="brand-emblem-core" cx="50%" cy="45%" r="60%">
          <stop offset="0%" stopColor="#fff4c2" />
          <stop offset="55%" stopColor="#f5b942" />
          <stop offset="100%" stopColor="#e07b20" />
        </radialGradient>
      </defs>
      <g className={classes.emblemRays}>
        {RAYS.map((i) => (
          <rect
            key={i}
            x="48"
            y="4"
            width="4"
            height="18"
            rx="2"
            fill="#f5b942"
            opacity={i % 2 === 0 ? 0.95 : 0.35}
            transform={`rotate(${i * 30} 50 50)`}
          />
        ))}
      </g>
      <g className={classes.emblemTicks}>
        {TICKS.map((i) => (
          <rect
            key={i}
            x="49.25"
            y="24"
            width="1.5"
            height="4"
            fill="#8fd3ff"
            opacity="0.7"
            transform={`rotate(${i * 15} 50 50)`}
          />
        ))}
      </g>
      <circle className={classes.emblemCore} cx="50" cy="50" r="16" fill="url(#brand-emblem-core)" />
    </svg>
  );
}
