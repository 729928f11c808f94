import { ringArc } from './vector_geometry';
import type { RadialGlowProps, RingArcProps } from './vector_shapes';

export type { RadialGlowProps, RingArcProps } from './vector_shapes';

// The page draws SVG itself: the same elements the drawing library would write into the
// document, without its code on the start-up path.

export function RadialGlow({ id, width, height, cx, cy, r, stops }: RadialGlowProps) {
  return (
    <svg width={width} height={height} style={{ display: 'block' }}>
      <defs>
        <radialGradient id={id} cx={cx} cy={cy} r={r} gradientUnits="userSpaceOnUse">
          {stops.map(([offset, color]) => (
            <stop key={offset} offset={String(offset)} stopColor={color} />
          ))}
        </radialGradient>
      </defs>
      <rect x="0" y="0" width={width} height={height} fill={`url(#${id})`} />
    </svg>
  );
}

export function RingArc({ size, strokeWidth, color, sweep }: RingArcProps) {
  const arc = ringArc(size, strokeWidth, sweep);
  return (
    <svg width={size} height={size} style={{ display: 'block' }}>
      <circle
        cx={arc.centre}
        cy={arc.centre}
        r={arc.radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={arc.dash}
      />
    </svg>
  );
}
