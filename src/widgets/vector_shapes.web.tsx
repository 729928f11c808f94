import { ringArc } from './vector_geometry';
import type { RadialGlowProps, RingArcProps } from './vector_shapes';

export type { RadialGlowProps, RingArcProps } from './vector_shapes';

// The page draws these itself, without the drawing library's code on the start-up path.

/** A share as a CSS percentage, rounded so that the same share always writes the same text. */
function _percent(part: number, whole: number): string {
  return `${whole > 0 ? Math.round((part / whole) * 1e5) / 1e3 : 0}%`;
}

/**
 * A CSS gradient in place of SVG, drawn in shares of its own box: the centre in percentages of
 * the width and height, the radius in container units of the shorter side. A page painted at
 * build time for one window size is then the same drawing on every other, and hydrates as is.
 */
export function RadialGlow({ width, height, cx, cy, r, stops }: RadialGlowProps) {
  const radius = _percent(r, Math.min(width, height)).replace('%', 'cqmin');
  const colours = stops.map(([offset, color]) => `${color} ${_percent(offset, 1)}`).join(', ');
  const gradient =
    `radial-gradient(circle ${radius} at ${_percent(cx, width)} ${_percent(cy, height)}, ` +
    `${colours})`;
  return (
    <div style={{ position: 'absolute', inset: 0, containerType: 'size' }}>
      <div style={{ position: 'absolute', inset: 0, backgroundImage: gradient }} />
    </div>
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
