/*
 * Checks the text screen against a fake store: a known name gives its title and its stored text,
 * any other name gives neither.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '@/testing/context'
import create from './showText'

describe('text screen', () => {
  it.each([
    ['yhxy', '用户协议'],
    ['ysxy', '隐私协议'],
    ['gywm', '关于我们'],
    ['token', ''],
  ])('name %s is titled "%s"', (name, title) => {
    const { ctx } = makeContext({ store: { token: 'secret' } })
    const screen = create(ctx, { name })
    expect(screen.title.value).toBe(title)
    // the session token is never shown as a text
    expect(screen.html.value).toBe('')
  })

  it('shows the stored text with every "<!--HTML-->" removed, and an empty page before any was stored', () => {
    // The marker stands at the start, in the middle and at the end, so removing just the first one
    // would fail here.
    const { ctx } = makeContext({ store: { yhxy: '<!--HTML--><p>第一条</p><!--HTML--><p>第二条</p><!--HTML-->' } })
    expect(create(ctx, { name: 'yhxy' }).html.value).toBe('<p>第一条</p><p>第二条</p>')
    expect(create(ctx, { name: 'ysxy' }).html.value).toBe('')
  })
})
