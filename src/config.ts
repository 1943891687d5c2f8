import { DEFAULT_SERIAL } from '../protocol/defaults'
import { VERSION_CODE } from './version'
import { DEFAULT_QQMAP_REFERER } from './utils/qqmap-referer'

export type DevFlag = 0 | 1 | 2

export interface SystemConfig {
  logo: string
  appName: string
  appVersion: string
  platform: 'Android' | 'IOS'
}

export interface Config {
  dev_host: string
  product_host: string
  BASE_URL: string
  API_BASE_URL: string
  UPLOAD_IMAGE_URL: string
  UPLOAD_VIDEO_URL: string
  IMG_BASE_URL: string
  SERIAL: string
  IS_DEV: DevFlag
  PAGE_SIZE: number
  LOGIN_PAGE_URL: string
  VERSION_CODE: number
  /** Host of the reverse-geocoding web service and its key. */
  AMAP_HOST: string
  AMAP_KEY: string
  /** Referer key of the Tencent map app hand-off. */
  QQMAP_REFERER: string
  /** Browser only: offer a stand-in WeChat identity. */
  FAKE_WECHAT: boolean
  /** Browser only: pay through the reference server's sandbox cashier (0: the device cannot pay). */
  PAY_SANDBOX: boolean
  /** Map tiles of the order details map: address with {z}/{x}/{y}, their system, the credit line. */
  MAP_TILE_URL: string
  MAP_TILE_COORDS: 'wgs84' | 'gcj02'
  MAP_TILE_ATTRIBUTION: string
}

export const LOGIN_PAGE_URL = '/pages/user/login/login-password/index'
export const PAGE_SIZE = 15

export interface ConfigSettings {
  devHost?: string
  productHost?: string
  serial?: string
  isDev?: string
  amapHost?: string
  amapKey?: string
  qqmapReferer?: string
  fakeWechat?: string
  paySandbox?: string
  mapTileUrl?: string
  mapTileCoords?: string
  mapTileAttribution?: string
  /** Origin the client was loaded from; the server origin when no development origin is set. */
  loadedFrom?: string
}

function devFlag(text: string | undefined): DevFlag {
  const n = Number(text ?? '1')
  return n === 0 || n === 2 ? n : 1
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '')
}

/** Builds the configuration record from settings; see .env.example for each of them. */
export function buildConfig(s: ConfigSettings): Config {
  const dev_host = trimSlash(s.devHost ?? '')
  const BASE_URL = dev_host || trimSlash(s.loadedFrom ?? '')
  const API_BASE_URL = BASE_URL + '/api'
  return {
    dev_host: dev_host || BASE_URL,
    product_host: trimSlash(s.productHost ?? '') || BASE_URL,
    BASE_URL,
    API_BASE_URL,
    UPLOAD_IMAGE_URL: API_BASE_URL + '/v1/5d5fa8984f0c2',
    UPLOAD_VIDEO_URL: API_BASE_URL + '/v1/5fc615f7da92b',
    IMG_BASE_URL: BASE_URL + '/upload/',
    SERIAL: s.serial || DEFAULT_SERIAL,
    IS_DEV: devFlag(s.isDev),
    PAGE_SIZE,
    LOGIN_PAGE_URL,
    VERSION_CODE,
    AMAP_HOST: trimSlash(s.amapHost ?? '') || BASE_URL,
    AMAP_KEY: s.amapKey ?? '',
    QQMAP_REFERER: s.qqmapReferer?.trim() || DEFAULT_QQMAP_REFERER,
    FAKE_WECHAT: s.fakeWechat === '1',
    PAY_SANDBOX: (s.paySandbox ?? '1').trim() !== '0',
    // The reference server draws stand-in tiles, so the map works without the network.
    MAP_TILE_URL: s.mapTileUrl?.trim() || BASE_URL + '/maptiles/{z}/{x}/{y}.svg',
    MAP_TILE_COORDS: s.mapTileCoords?.trim().toLowerCase() === 'gcj02' ? 'gcj02' : 'wgs84',
    MAP_TILE_ATTRIBUTION: s.mapTileAttribution ?? '',
  }
}

/** The configuration of this build, read once from the build-time settings. */
export const config: Config = buildConfig({
  devHost: import.meta.env.VITE_DEV_HOST,
  productHost: import.meta.env.VITE_PRODUCT_HOST,
  serial: import.meta.env.VITE_SERIAL,
  isDev: import.meta.env.VITE_IS_DEV,
  amapHost: import.meta.env.VITE_AMAP_HOST,
  amapKey: import.meta.env.VITE_AMAP_KEY,
  qqmapReferer: import.meta.env.VITE_QQMAP_REFERER,
  fakeWechat: import.meta.env.VITE_FAKE_WECHAT,
  paySandbox: import.meta.env.VITE_PAY_SANDBOX,
  mapTileUrl: import.meta.env.VITE_MAP_TILE_URL,
  mapTileCoords: import.meta.env.VITE_MAP_TILE_COORDS,
  mapTileAttribution: import.meta.env.VITE_MAP_TILE_ATTRIBUTION,
  loadedFrom: typeof location === 'undefined' ? '' : location.origin,
})

/** `SYSTEM_CONFIG`: `platform` follows the system the client runs on. */
export function systemConfig(systemName: string): SystemConfig {
  return {
    logo: '/static/logo1.png',
    appName: 'Quorvel陪同员',
    appVersion: '1.0.0',
    platform: systemName.toLowerCase() === 'android' ? 'Android' : 'IOS',
  }
}

/** The global `IS_DEV`: 0 when the setting is 0, 1 for any other value. */
export function publishedDevFlag(flag: DevFlag): 0 | 1 {
  return flag === 0 ? 0 : 1
}
