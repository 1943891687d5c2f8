export interface Position {
  lng: number
  lat: number
}

/** Tiananmen: where a staff member stands until they report a position. */
export const DEFAULT_POSITION: Position = { lng: 116.397, lat: 39.909 }

const EARTH_RADIUS_M = 6371000
const RAD = Math.PI / 180

/** Equirectangular distance: exact enough within a city and cheap enough to order by in SQL. */
export function distanceMetres(a: Position, b: Position): number {
  const x = (b.lng - a.lng) * RAD * Math.cos(((a.lat + b.lat) / 2) * RAD)
  const y = (b.lat - a.lat) * RAD
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M
}

/** "800m" below a kilometre, "1.2km" from there on. */
export function distanceText(metres: number): string {
  const rounded = Math.round(metres)
  if (rounded < 1000) return `${rounded}m`
  return `${(metres / 1000).toFixed(1)}km`
}
