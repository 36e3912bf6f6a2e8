/*
 * Checks the object from `createWxPlus` without drawing any sheet: a stub passed as its second
 * argument records the content it is given and decides the answer, which must come back as
 * `status`. The installed flag is passed in too.
 */
import { describe, expect, it } from 'vitest'
import { TestContainer } from '../../testing'
import { createWxPlus, type ShareContent } from './wxPlus'

describe('wxPlus on the web', () => {
  it.each([true, false])('isInstalled answers the setting (%s)', async (installed) => {
    expect(await createWxPlus(new TestContainer(), async () => false, installed).isInstalled()).toEqual({ installed })
  })

  it("shows the item's title and the share link, and reports whether the link was copied", async () => {
    const shown: ShareContent[] = []
    // The comma expression records the content, then answers true only for a link that is not
    // empty.
    const wx = createWxPlus(new TestContainer(), async (c) => (shown.push(c), c.link !== ''))
    const share = { apiKey: '', scene: 'session' as const, description: '爱心助农大米', thumb: 'res/logo.png' }
    expect(await wx.shareWebpage({ ...share, contentUrl: 'https://helan.example/s' })).toEqual({ status: true })
    expect(await wx.shareWebpage({ ...share, contentUrl: '' })).toEqual({ status: false })
    expect(shown).toEqual([
      { title: '爱心助农大米', link: 'https://helan.example/s' },
      { title: '爱心助农大米', link: '' },
    ])
  })
})
