import { asRecord } from '../api/read'
import type { Http } from '../platform/types'

/** Where the reverse-geocoding web service lives and the key it wants. */
export interface RegeoService {
  http: Http
  host: string
  key: string
}

export const REGEO_PATH = '/v3/geocode/regeo'
const TIMEOUT_MS = 60000

function filledText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The city of a position, "" when it cannot be told. The service answers an empty list
 * instead of a city for the municipalities, whose name then stands in `province`.
 * Never rejects: a missing city only leaves a label empty.
 */
export async function reverseGeocodeCity(service: RegeoService, longitude: number, latitude: number): Promise<string> {
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return ''
  try {
    const answer = await service.http.request({
      url: service.host.replace(/\/+$/, '') + REGEO_PATH,
      method: 'GET',
      headers: {},
      data: { key: service.key, location: `${longitude},${latitude}` },
      timeoutMs: TIMEOUT_MS,
    })
    if (answer.status < 200 || answer.status >= 300) return ''
    const address = asRecord(asRecord(asRecord(answer.body).regeocode).addressComponent)
    return filledText(address.city) || filledText(address.province)
  } catch {
    return ''
  }
}
