// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeUi } from '@/testing/fakePlatform'
import { PICTURE_SAVED, dimmed, webShare } from './share'
import { shareRequest } from './hosts'
import { pictureScale } from './pictures'

// a 1x1 PNG
const picture = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  width: 375,
  height: 700,
}

describe('sharing a picture in the browser', () => {
  let downloads: string[]
  beforeEach(() => {
    downloads = []
    // A `function` rather than an arrow, since `this` has to be the clicked anchor: its `download`
    // attribute is the name the tests compare. The mock takes the place of the real click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download)
    })
  })
  afterEach(() => {
    vi.restoreAllMocks()
    // `restoreAllMocks` undoes the spy on `click`, not the properties `offer` assigns to
    // `navigator`; left there, they would hand the test without a share sheet one to use.
    for (const key of ['share', 'canShare']) delete (navigator as unknown as Record<string, unknown>)[key]
  })

  // `send` looks at `navigator` when it runs, so this has to be called before it.
  function offer(canShare: boolean, share: (data: ShareData) => Promise<void>) {
    Object.assign(navigator, { canShare: () => canShare, share: vi.fn(share) })
    return navigator.share as unknown as ReturnType<typeof vi.fn>
  }

  it('hands the picture to the system sheet where the browser takes files, and saves nothing', async () => {
    const ui = new FakeUi()
    const share = offer(true, () => Promise.resolve())
    await webShare(ui).send('wechatSession', { kind: 'image', picture })
    const [data] = share.mock.calls[0] as [ShareData]
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([['corvenda-share.png', 'image/png']])
    expect(downloads).toEqual([])
    expect(ui.toasts).toEqual([])
  })

  // Two ways into one fallback: with `canShare` false `share` is not called at all, while a
  // `NotAllowedError` is caught in `send`, which then goes on to the download.
  it.each([
    ['takes no files', false, () => Promise.resolve()],
    ['fails to share', true, () => Promise.reject(new DOMException('denied', 'NotAllowedError'))],
  ])('where the browser %s, saves the picture and says where it is', async (_n, canShare, share) => {
    const ui = new FakeUi()
    offer(canShare, share)
    await webShare(ui).send('qq', { kind: 'image', picture })
    expect(downloads).toEqual(['corvenda-share.png'])
    expect(ui.toasts.map((t) => t.title)).toEqual([PICTURE_SAVED])
  })

  it('without any share sheet, saves the picture and says where it is', async () => {
    const ui = new FakeUi()
    await webShare(ui).send('qq', { kind: 'image', picture })
    expect(downloads).toEqual(['corvenda-share.png'])
    expect(ui.toasts.map((t) => t.title)).toEqual([PICTURE_SAVED])
  })

  it('a sheet the user closed saves nothing and says nothing', async () => {
    const ui = new FakeUi()
    // `send` ends quietly on a `DOMException` with this name; another name would save the picture.
    offer(true, () => Promise.reject(new DOMException('cancelled', 'AbortError')))
    await webShare(ui).send('wechatTimeline', { kind: 'image', picture })
    expect(downloads).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})

describe('the density of pictures', () => {
  // The expected scale stays within 2 and 3: a ratio of 1 is raised to 2, 2.625 goes up to 3, 4 is
  // held at 3, and no ratio gives 2.
  it.each([
    [undefined, 2],
    [1, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('at a device pixel ratio of %s draws at %ix', (ratio, scale) => {
    expect(pictureScale(ratio)).toBe(scale)
  })
})

describe('the sheet dims the browser bar with the page', () => {
  it('darkens the theme colour while it shows and gives it back when it closes', async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#F8F8F8">'
    const meta = () => document.querySelector('meta[name="theme-color"]')!.getAttribute('content')
    const entry = { text: 'QQ', icon: 'qq', target: 'qq' as const }
    const picked = webShare(new FakeUi()).pick([entry], '取消分享')
    // No `await` is needed before this: a promise's executor runs at once, so `pick` has dimmed
    // the bar when it returns. F8 is 248, and 248 × 0.3 = 74.4 rounds to 74, which is 4a.
    expect(meta()).toBe('#4a4a4a')
    shareRequest.resolve?.(entry)
    expect(await picked).toBe(entry)
    expect(meta()).toBe('#F8F8F8')
  })

  // For #409EFF the channels 64, 158 and 255 become 19, 47 and 77, so 13, 2f and 4d; a colour not
  // written as six hex digits comes back unchanged.
  it.each([
    ['#409EFF', '#132f4d'],
    ['#ffffff', '#4d4d4d'],
    ['rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
  ])('%s under the dimming is %s', (colour, dark) => {
    expect(dimmed(colour)).toBe(dark)
  })
})
