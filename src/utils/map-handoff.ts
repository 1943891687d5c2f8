/**
 * Hand-off to a map app at the service place: the staff member picks Tencent Maps, Baidu
 * Maps or AMap and the system opens that app's URL. The client finds no route itself.
 *
 * Coordinates are GCJ-02 (what the three apps take) and go into the URL as they come. The
 * whole URL is encoded like a complete URI, so a Chinese name becomes %XX and the
 * templates' own delimiters stay. A name is the one outside piece: a "#", "&" or "?" in it
 * ("3#楼") would end the query or start a new key, so those are escaped as well; any other
 * name gives exactly the plain encoding.
 */
import type { Dialogs, Phone } from '../platform/types'

export interface HandoffTarget {
  lat: number
  lng: number
  name: string
}

/** The buttons of the sheet, reported by position from 1. */
export const MAP_APPS = ['腾讯地图', '百度地图', '高德地图'] as const
export type MapApp = 1 | 2 | 3

export const SHEET_TITLE = '选择地图应用'
export const NOT_INSTALLED = '本机未安装指定的地图应用'
export const OPEN_WEB_MAP = '打开网页地图'

function encodeName(name: string): string {
  return encodeURI(name).replace(/[#&?]/g, (c) => encodeURIComponent(c))
}

/**
 * The encoded URL of one app. `system` is the phone's system name; Android has its own
 * templates, every other system gets the iOS ones.
 */
export function appUrl(app: MapApp, system: string, t: HandoffTarget, qqReferer: string): string {
  const lat = String(t.lat)
  const lng = String(t.lng)
  const name = encodeName(t.name)
  const android = system.toLowerCase() === 'android'
  switch (app) {
    case 1:
      return encodeURI(`qqmap://map/geocoder?coord=${lat},${lng}&referer=${qqReferer}`)
    case 2:
      return android
        ? `${encodeURI(`baidumap://map/marker?location=${lat},${lng}&title=`)}${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`
        : `${encodeURI(`baidumap://map/marker?location=${lat},${lng}&title=`)}${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`
    case 3:
      return android
        ? `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${encodeURI(lat)}&lon=${encodeURI(lng)}&dev=0`
        : `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${encodeURI(lat)}&lon=${encodeURI(lng)}&dev=0`
  }
}

/** The same place on the app maker's web map, for a browser without the app. */
export function webMapUrl(app: MapApp, t: HandoffTarget, qqReferer: string): string {
  const name = encodeURIComponent(t.name)
  switch (app) {
    case 1:
      return `https://apis.map.qq.com/uri/v1/marker?marker=coord:${t.lat},${t.lng};title:${name};addr:${name}&referer=${encodeURIComponent(qqReferer)}`
    case 2:
      return `https://api.map.baidu.com/marker?location=${t.lat},${t.lng}&title=${name}&content=${name}&output=html&coord_type=gcj02&src=webapp.quorvel.staff`
    case 3:
      return `https://uri.amap.com/marker?position=${t.lng},${t.lat}&name=${name}&coordinate=gaode&callnative=1&src=quorvel-staff`
  }
}

export interface HandoffDevice {
  dialogs: Pick<Dialogs, 'actionSheet' | 'alert'>
  phone: Pick<Phone, 'openUrl'>
  /** The phone's system name ("android", "ios", ...). */
  system: string
  /** Running in a browser rather than the app: a refused URL then offers the web map. */
  browser: boolean
  qqReferer: string
  /** A two-button dialog; resolves true on the first button. */
  confirm(content: string, confirmText: string, cancelText: string): Promise<boolean>
}

/** The sheet, then the chosen app; "not installed" when the system cannot open its URL. */
export async function openMapHandoff(device: HandoffDevice, target: HandoffTarget): Promise<void> {
  const chosen = await device.dialogs.actionSheet({ title: SHEET_TITLE, itemList: [...MAP_APPS] })
  if (!chosen.ok) return
  const app = chosen.index + 1
  if (app !== 1 && app !== 2 && app !== 3) return
  const opened = await device.phone.openUrl(appUrl(app, device.system, target, device.qqReferer))
  if (opened.ok) return
  if (!device.browser) {
    await device.dialogs.alert({ content: NOT_INSTALLED })
    return
  }
  if (await device.confirm(NOT_INSTALLED, OPEN_WEB_MAP, '取消')) {
    await device.phone.openUrl(webMapUrl(app, target, device.qqReferer))
  }
}
