/*
 * Runs the share sheet on a fake platform and compares what it offered and what it sent, for a
 * pick and for a cancel.
 */
import { describe, expect, it } from 'vitest'
import { makeContext, TEST_SITE } from '@/testing/context'
import { route } from '@/app/route'

describe('share sheet', () => {
  it('sends the site link of a shared question with the title encoded whole', async () => {
    const { ctx, platform } = makeContext()
    // Sets the entry the fake sheet answers with; the cancel case leaves it unset.
    platform.share.pickTarget = 'wechatTimeline'
    // The sharing code only joins site and path, so the title must leave `route` encoded: a bare
    // "&" would end it after "A".
    await ctx.share.showShare(route('pages/questionBank/sharepractice/sharepractice', { id: 123, title: 'A&B 题' }))
    expect(platform.share.opened[0]!.entries.map((e) => e.text)).toEqual(['微信好友', '微信朋友圈', 'QQ'])
    expect(platform.share.opened[0]!.cancelText).toBe('取消分享')
    expect(platform.share.sent).toEqual([
      {
        target: 'wechatTimeline',
        content: {
          kind: 'link',
          href: `${TEST_SITE}/pages/questionBank/sharepractice/sharepractice?id=123&title=A%26B%20%E9%A2%98`,
          title: 'Corvenda题库分享',
          summary: '我正在使用Corvenda题库，赶紧跟我一起来体验！',
          imageUrl: '/static/logo.png',
        },
      },
    ])
  })

  it('cancelling sends nothing and shows nothing', async () => {
    const { ctx, platform, ui } = makeContext()
    await ctx.share.showShare('/x')
    expect(platform.share.sent).toEqual([])
    expect(ui.toasts).toEqual([])
  })
})
