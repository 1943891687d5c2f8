import { describe, expect, it } from 'vitest'
import { toTileSystem } from './maps'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../protocol/coords'

describe('toTileSystem', () => {
  const wgs = { lng: 116.391349, lat: 39.907375 }
  const gcj = wgs84ToGcj02({ longitude: wgs.lng, latitude: wgs.lat })

  it.each(['wgs84', 'gcj02'] as const)('leaves a point already in %s tiles as it is', (system) => {
    expect(toTileSystem({ ...wgs, system }, system)).toEqual(wgs)
  })

  it('turns each point into the system of the tiles', () => {
    expect(toTileSystem({ ...wgs, system: 'wgs84' }, 'gcj02')).toEqual({ lng: gcj.longitude, lat: gcj.latitude })
    const back = gcj02ToWgs84(gcj)
    expect(toTileSystem({ lng: gcj.longitude, lat: gcj.latitude, system: 'gcj02' }, 'wgs84')).toEqual({ lng: back.longitude, lat: back.latitude })
  })
})
