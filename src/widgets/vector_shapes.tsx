import Svg, { Circle, Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { ringArc } from './vector_geometry';

export interface RadialGlowProps {
  /** Unique in the document: on the web every drawing's gradient shares one id space. */
  id: string;
  width: number;
  height: number;
  /** The centre and the radius, in the drawing's own units. */
  cx: number;
  cy: number;
  r: number;
  /** Offsets from 0 (the centre) to 1 (the rim), with their colours. */
  stops: readonly (readonly [number, string])[];
}

/** A rectangle filled with a radial gradient. */
export function RadialGlow({ id, width, height, cx, cy, r, stops }: RadialGlowProps) {
  return (
    <Svg width={width} height={height}>
      <Defs>
        <RadialGradient id={id} cx={cx} cy={cy} r={r} gradientUnits="userSpaceOnUse">
          {stops.map(([offset, color]) => (
            <Stop key={offset} offset={String(offset)} stopColor={color} />
          ))}
        </RadialGradient>
      </Defs>
      <Rect x="0" y="0" width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  );
}

export interface RingArcProps {
  size: number;
  strokeWidth: number;
  color: string;
  /** The part of the circle drawn, from 0 to 1. */
  sweep: number;
}

/** An arc of a circle with round ends, inside a square of `size`. */
export function RingArc({ size, strokeWidth, color, sweep }: RingArcProps) {
  const arc = ringArc(size, strokeWidth, sweep);
  return (
    <Svg width={size} height={size}>
      <Circle
        cx={arc.centre}
        cy={arc.centre}
        r={arc.radius}
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={arc.dash}
      />
    </Svg>
  );
}
