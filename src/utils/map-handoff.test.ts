/*
 * Pins the URLs handed to the three map apps and the dialog flow around them. The URL builders are
 * compared as whole strings, so a change in key order or encoding fails here. The flow runs
 * against a fake device that records what openMapHandoff opens, alerts and asks, and answers
 * openUrl from a scripted list. Those records show which branch was taken: the app opened, sheet
 * cancelled, alert on a phone, or web map offered in a browser.
 */
import { describe, expect, it } from 'vitest'
import { appUrl, openMapHandoff, webMapUrl, type HandoffDevice, type MapApp } from './map-handoff'
import type { Result } from '../platform/types'

const BEIJING = { lat: 39.9, lng: 116.4, name: '北京站' }
/**
 * Letters, digits and hyphens pass through encodeURI and encodeURIComponent unchanged, so the same
 * text can stand in app and web URLs alike.
 */
const REFERER = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z1234'
/**
 * 北京站 as percent-encoded UTF-8, three bytes to a character.
 */
const BJZ = '%E5%8C%97%E4%BA%AC%E7%AB%99'

describe('appUrl', () => {
  it.each([
    [1, 'android', `qqmap://map/geocoder?coord=39.9,116.4&referer=${REFERER}`],
    [1, 'ios', `qqmap://map/geocoder?coord=39.9,116.4&referer=${REFERER}`],
    [2, 'android', `baidumap://map/marker?location=39.9,116.4&title=${BJZ}&coord_type=gcj02&src=andr.baidu.openAPIdemo`],
    [2, 'ios', `baidumap://map/marker?location=39.9,116.4&title=${BJZ}&content=${BJZ}&src=ios.baidu.openAPIdemo&coord_type=gcj02`],
    [3, 'android', `androidamap://viewMap?sourceApplication=appname&poiname=${BJZ}&lat=39.9&lon=116.4&dev=0`],
    [3, 'ios', `iosamap://viewMap?sourceApplication=applicationName&poiname=${BJZ}&lat=39.9&lon=116.4&dev=0`],
    // Any system but Android gets the iOS templates.
    [3, 'web', `iosamap://viewMap?sourceApplication=applicationName&poiname=${BJZ}&lat=39.9&lon=116.4&dev=0`],
  ] as const)('builds app %i on %s', (app, system, url) => {
    expect(appUrl(app, system, BEIJING, REFERER)).toBe(url)
  })

  it('gives the plain whole-URL encoding for a name without #, & or ?, unrounded coordinates included', () => {
    // The blank and the Chinese characters get escaped, while "/" and ";" stay as they are under
    // encodeURI; encodeURIComponent would escape those two as well and break the match.
    const t = { lat: 39.90812345678, lng: 116.39712345678, name: '朝阳区 望京/西路;3号' }
    const plain = encodeURI(`androidamap://viewMap?sourceApplication=appname&poiname=${t.name}&lat=${t.lat}&lon=${t.lng}&dev=0`)
    expect(appUrl(3, 'android', t, REFERER)).toBe(plain)
  })

  it.each(['望京西路3#楼', '甲&乙大厦', '哪里?'])('keeps %s inside its own query value', (name) => {
    for (const app of [2, 3] as MapApp[]) {
      const url = new URL(appUrl(app, 'android', { ...BEIJING, name }, REFERER).replace(/^\w+:\/\//, 'https://x/'))
      // An unescaped "#" in the name would cut the query there and move the rest into the hash.
      expect(url.hash).toBe('')
      expect(url.searchParams.get(app === 2 ? 'title' : 'poiname')).toBe(name)
      // This key stands after the name, so it is lost or altered if the name breaks out of its
      // value.
      expect(url.searchParams.get(app === 2 ? 'coord_type' : 'dev')).toBe(app === 2 ? 'gcj02' : '0')
    }
  })
})

describe('webMapUrl', () => {
  it.each([
    [1, `https://apis.map.qq.com/uri/v1/marker?marker=coord:39.9,116.4;title:${BJZ};addr:${BJZ}&referer=${REFERER}`],
    [2, `https://api.map.baidu.com/marker?location=39.9,116.4&title=${BJZ}&content=${BJZ}&output=html&coord_type=gcj02&src=webapp.quorvel.staff`],
    [3, `https://uri.amap.com/marker?position=116.4,39.9&name=${BJZ}&coordinate=gaode&callnative=1&src=quorvel-staff`],
  ] as const)('builds the web map of app %i', (app, url) => {
    expect(webMapUrl(app, BEIJING, REFERER)).toBe(url)
  })
})

/**
 * `opens` holds the answer to each openUrl call in turn. Once the list is used up, shift() gives
 * undefined and the call counts as refused.
 */
function fakeDevice(o: { choose: number | 'cancel'; opens: boolean[]; browser?: boolean; confirm?: boolean; system?: string }) {
  const opened: string[] = []
  const alerts: string[] = []
  const confirms: string[][] = []
  const sheets: { title?: string; itemList: string[] }[] = []
  // Copied because shift() empties the list, and the caller's array should stay whole.
  const answers = [...o.opens]
  const device: HandoffDevice = {
    system: o.system ?? 'android',
    browser: o.browser ?? false,
    qqReferer: REFERER,
    dialogs: {
      async actionSheet(opts) {
        sheets.push(opts)
        // The index counts from 0, while openMapHandoff numbers the apps from 1: choosing 2 gives
        // app 3.
        return o.choose === 'cancel' ? { ok: false, reason: 'cancelled' } : { ok: true, index: o.choose }
      },
      async alert(opts) {
        alerts.push(opts.content)
      },
    },
    phone: {
      async openUrl(url): Promise<Result<object>> {
        opened.push(url)
        return answers.shift() ? { ok: true } : { ok: false, reason: 'failed' }
      },
    },
    async confirm(content, ok, cancel) {
      confirms.push([content, ok, cancel])
      return o.confirm ?? false
    },
  }
  return { device, opened, alerts, confirms, sheets }
}

describe('openMapHandoff', () => {
  it('offers the three apps and opens the chosen one', async () => {
    const f = fakeDevice({ choose: 2, opens: [true] })
    await openMapHandoff(f.device, BEIJING)
    expect(f.sheets).toEqual([{ title: '选择地图应用', itemList: ['腾讯地图', '百度地图', '高德地图'] }])
    expect(f.opened).toEqual([`androidamap://viewMap?sourceApplication=appname&poiname=${BJZ}&lat=39.9&lon=116.4&dev=0`])
    expect(f.alerts).toEqual([])
  })

  it('does nothing when the sheet is cancelled', async () => {
    const f = fakeDevice({ choose: 'cancel', opens: [] })
    await openMapHandoff(f.device, BEIJING)
    expect(f.opened).toEqual([])
    expect(f.alerts).toEqual([])
  })

  it('alerts on a phone when the app is missing', async () => {
    const f = fakeDevice({ choose: 0, opens: [false] })
    await openMapHandoff(f.device, BEIJING)
    // App 1 was refused outside a browser, which ends in the alert alone; the web map is not
    // offered.
    expect(f.alerts).toEqual(['本机未安装指定的地图应用'])
    expect(f.confirms).toEqual([])
  })

  it.each([
    [true, [`https://uri.amap.com/marker?position=116.4,39.9&name=${BJZ}&coordinate=gaode&callnative=1&src=quorvel-staff`]],
    [false, []],
  ])('in a browser offers the web map once (confirmed: %s)', async (confirm, web) => {
    const f = fakeDevice({ choose: 2, opens: [false, true], browser: true, confirm, system: 'web' })
    // The first answer refuses the app's URL, the second accepts the web map, which is asked for
    // only after a confirmation.
    await openMapHandoff(f.device, BEIJING)
    expect(f.confirms).toEqual([['本机未安装指定的地图应用', '打开网页地图', '取消']])
    expect(f.alerts).toEqual([])
    // The first entry is the refused app URL, so what remains is the web map or nothing.
    expect(f.opened.slice(1)).toEqual(web)
  })
})
