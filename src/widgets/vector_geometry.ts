/** The circle of a ring arc in a square of `size`, and the dash that draws `sweep` of it. */
export function ringArc(size: number, strokeWidth: number, sweep: number) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return {
    centre: size / 2,
    radius,
    dash: `${circumference * sweep} ${circumference}`,
  };
}
