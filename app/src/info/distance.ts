/** Reference towns of the diagnostic page, in the order their lines are shown. */
export const referenceTowns: readonly { readonly name: string; readonly lat: number; readonly lon: number }[] = [
  { name: "Ringsted", lat: 55.445869, lon: 11.78762 },
  { name: "København", lat: 55.68, lon: 12.569999 },
  { name: "Hillerød", lat: 55.928822, lon: 12.30561 },
  { name: "Køge", lat: 55.45541, lon: 12.18195 },
  { name: "Odense", lat: 55.400001, lon: 10.38 },
  { name: "Århus", lat: 56.159999, lon: 10.21 },
];

/** An angle in degrees as radians. */
export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/**
 * Great-circle distance in kilometres, widened by 1.33 so that it comes closer
 * to the distance by road that members think in.
 */
export function getDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const r = 6371;
  const dLat = toRad(lat2 - lat1);
  const dLon = toRad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) * Math.sin(dLat / 2) +
    Math.cos(toRad(lat1)) * Math.cos(toRad(lat2)) * Math.sin(dLon / 2) * Math.sin(dLon / 2);
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return r * c * 1.33;
}

/** One decimal with a comma as decimal mark, the Danish way. */
export function danishOneDecimal(value: number): string {
  return value.toFixed(1).replace(".", ",");
}

/** The distance lines from the app's position to each reference town. */
export function distanceLines(lat: number, lon: number): string[] {
  return referenceTowns.map(
    (town) => `ca. ${danishOneDecimal(getDistance(town.lat, town.lon, lat, lon))} km til ${town.name}`,
  );
}
