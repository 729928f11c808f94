const _earthRadiusM = 6_371_008.8;

const _radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance in metres between two points given in degrees. */
export function haversineM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = _radians(lat2 - lat1);
  const dLon = _radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(_radians(lat1)) * Math.cos(_radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * _earthRadiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** "85 m" below a kilometre, else kilometres with a Turkish decimal comma: "1,2 km". */
export function formatDistance(metres: number): string {
  // A no-break space: the app's narrow lines never end between a figure and its unit.
  if (metres < 1000) return `${Math.round(metres)}\u00A0m`;
  const km = metres / 1000;
  return `${(km < 10 ? km.toFixed(1) : Math.round(km).toString()).replace('.', ',')}\u00A0km`;
}

export function isLatitude(value: number): boolean {
  return value >= -90 && value <= 90;
}

export function isLongitude(value: number): boolean {
  return value >= -180 && value <= 180;
}
