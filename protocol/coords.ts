/**
 * WGS-84 (what GPS and the browser give) to GCJ-02 (what the map services of mainland
 * China expect), by the published transformation. Points outside China are unchanged.
 */
export interface LngLat {
  longitude: number
  latitude: number
}

const A = 6378245.0
const EE = 0.006693421622965943

export function outOfChina(longitude: number, latitude: number): boolean {
  return longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271
}

function transformLat(x: number, y: number): number {
  let ret = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(y * Math.PI) + 40.0 * Math.sin((y / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((160.0 * Math.sin((y / 12.0) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30.0)) * 2.0) / 3.0
  return ret
}

function transformLng(x: number, y: number): number {
  let ret = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  ret += ((20.0 * Math.sin(6.0 * x * Math.PI) + 20.0 * Math.sin(2.0 * x * Math.PI)) * 2.0) / 3.0
  ret += ((20.0 * Math.sin(x * Math.PI) + 40.0 * Math.sin((x / 3.0) * Math.PI)) * 2.0) / 3.0
  ret += ((150.0 * Math.sin((x / 12.0) * Math.PI) + 300.0 * Math.sin((x / 30.0) * Math.PI)) * 2.0) / 3.0
  return ret
}

export function wgs84ToGcj02(point: LngLat): LngLat {
  const { longitude, latitude } = point
  if (outOfChina(longitude, latitude)) return { longitude, latitude }
  let dLat = transformLat(longitude - 105.0, latitude - 35.0)
  let dLng = transformLng(longitude - 105.0, latitude - 35.0)
  const radLat = (latitude / 180.0) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  dLat = (dLat * 180.0) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  dLng = (dLng * 180.0) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { longitude: longitude + dLng, latitude: latitude + dLat }
}

/**
 * GCJ-02 back to WGS-84. The published formula only goes one way, so this searches the WGS-84
 * point whose forward image is the given one: each step moves the guess by the remaining
 * error. The offset changes slowly with the position, so a few steps bring the error far
 * under a metre (1e-7 degrees is about 1 cm).
 */
export function gcj02ToWgs84(point: LngLat): LngLat {
  const { longitude, latitude } = point
  if (outOfChina(longitude, latitude)) return { longitude, latitude }
  let guess = { longitude, latitude }
  for (let i = 0; i < 30; i++) {
    const image = wgs84ToGcj02(guess)
    const dLng = image.longitude - longitude
    const dLat = image.latitude - latitude
    guess = { longitude: guess.longitude - dLng, latitude: guess.latitude - dLat }
    if (Math.abs(dLng) < 1e-9 && Math.abs(dLat) < 1e-9) break
  }
  return guess
}
