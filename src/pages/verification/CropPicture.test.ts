/*
 * Opens the cropping page on a local picture path and checks that the page hands that path back to
 * the device on unload, and not before.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '../../test-support/open-page'
import { PAGES } from '../registry'
import CropPicture from './CropPicture.vue'

describe('cropping page', () => {
  it('lets the picture handed to it go when it closes', async () => {
    const m = await openPage(CropPicture, { path: PAGES.avatarCropping, query: { myImgUrl: 'blob:upright', rectWidth: '240', rectHeight: '151' }, user: { user_token: 'tk' } })
    // Empty while the page is open.
    expect(m.device.callsOf('media', 'releasePicture')).toEqual([])
    m.unload()
    expect(m.device.callsOf('media', 'releasePicture').map((c) => c.args[0])).toEqual(['blob:upright'])
  })
})
