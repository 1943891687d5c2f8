import type { Maps, MapOptions, MapPoint, MapView, Result } from './types'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../protocol/coords'

/** A point in the tiles' system: GCJ-02 and WGS-84 stand about 500 m apart in China. */
export function toTileSystem(point: MapPoint, tileSystem: MapOptions['tileSystem']): { lat: number; lng: number } {
  if (point.system === tileSystem) return { lat: point.lat, lng: point.lng }
  const convert = tileSystem === 'gcj02' ? wgs84ToGcj02 : gcj02ToWgs84
  const c = convert({ longitude: point.lng, latitude: point.lat })
  return { lat: c.latitude, lng: c.longitude }
}

/**
 * Maps in the browser, with Leaflet loaded on first use (it stays out of the first screen).
 * One finger scrolls the page over the map; two fingers zoom it.
 */
export function createBrowserMaps(): Maps {
  return {
    async create(element, options): Promise<Result<{ view: MapView }>> {
      let L: typeof import('leaflet')
      try {
        const [leaflet] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
        L = leaflet.default ?? leaflet
      } catch {
        return { ok: false, reason: 'unsupported' }
      }
      const map = L.map(element, {
        zoomControl: false,
        attributionControl: options.attribution !== '',
        dragging: false,
        touchZoom: true,
        scrollWheelZoom: false,
        doubleClickZoom: true,
        boxZoom: false,
        keyboard: false,
        zoomSnap: 0.25,
      })
      if (options.attribution) map.attributionControl.setPrefix(false)
      let told = false
      L.tileLayer(options.tileUrl, { attribution: options.attribution, maxZoom: 19, crossOrigin: true })
        .on('tileerror', () => {
          if (told) return
          told = true
          options.onTileError?.()
        })
        .addTo(map)
      const layer = L.layerGroup().addTo(map)
      const at = (p: MapPoint) => {
        const t = toTileSystem(p, options.tileSystem)
        return L.latLng(t.lat, t.lng)
      }
      const view: MapView = {
        centre(point, zoom) {
          map.setView(at(point), zoom, { animate: false })
        },
        setMarkers(markers) {
          layer.clearLayers()
          for (const m of markers) {
            const icon = L.icon({
              iconUrl: m.icon.url,
              iconSize: [m.icon.width, m.icon.height],
              // The pin's tip stands on the point.
              iconAnchor: [m.icon.width / 2, m.icon.height],
              tooltipAnchor: [0, -m.icon.height],
            })
            L.marker(at(m.point), { icon, title: m.title, alt: m.title, keyboard: false, interactive: false })
              .bindTooltip(m.title, { permanent: true, direction: 'top', className: 'map-pin-label' })
              .addTo(layer)
          }
        },
        fit(points, insets, maxZoom) {
          if (points.length === 0) return
          const bounds = L.latLngBounds(points.map(at))
          map.fitBounds(bounds, {
            paddingTopLeft: [insets.left, insets.top],
            paddingBottomRight: [insets.right, insets.bottom],
            maxZoom,
            animate: false,
          })
        },
        remeasure() {
          map.invalidateSize({ animate: false })
        },
        destroy() {
          map.remove()
        },
      }
      return { ok: true, view }
    },
  }
}
