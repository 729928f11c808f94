/** WCAG 2 relative luminance of `#RRGGBB`. */
function _luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2 contrast ratio of two opaque `#RRGGBB` colours: 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `rgba(r, g, b, a)` or `#RRGGBB` painted over the opaque `#RRGGBB` ground, as `#RRGGBB`. */
export function paintedOver(color: string, ground: string): string {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba === null) return color;
  const alpha = Number(rgba[4]);
  const channels = [1, 2, 3].map((at, index) => {
    const under = parseInt(ground.slice(1 + index * 2, 3 + index * 2), 16);
    return Math.round(Number(rgba[at]) * alpha + under * (1 - alpha));
  });
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
