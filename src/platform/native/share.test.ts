/*
 * Sends links and pictures through `nativeShare` with a fake system sheet and fake files, and
 * checks what each receives. A link goes to the sheet directly, while a drawn picture becomes a
 * cache file first. The sheet's answer can be set per test, which is how closing and failing are
 * played.
 */
import { describe, expect, it } from 'vitest'
import type { ShareOptions } from '@capacitor/share'
import { shareEntries } from '@/utils/shareConfig'
import type { ShareContent } from '../ports'
import type { Files } from './files'
import { nativeShare } from './share'

function fakes(answer: () => Promise<object> = () => Promise.resolve({})) {
  const shared: ShareOptions[] = []
  const written: { path: string; data: unknown; directory: unknown }[] = []
  const files: Files = {
    writeFile: async ({ path, data, directory }) => (written.push({ path, data, directory }), { uri: `file:///cache/${path}` }),
    deleteFile: async () => undefined,
  }
  // The options are recorded before `answer` runs, so a rejected share is recorded too.
  const port = nativeShare({ share: async (options) => (shared.push(options), answer()) }, files)
  return { port, shared, written }
}

const link: ShareContent = { kind: 'link', href: 'https://site.example/pages/questionBank/sharepractice/sharepractice?id=7', title: 'T', summary: 'S', imageUrl: '/static/logo.png' }

describe('native share', () => {
  it.each([
    {
      name: 'a link goes to the system sheet with its title and summary',
      content: link,
      shared: [{ title: 'T', text: 'S', url: link.href, dialogTitle: 'T' }],
      written: [],
    },
    {
      name: 'a drawn picture is written to the cache and shared as that file',
      content: { kind: 'image', picture: { uri: 'data:image/png;base64,iVBORw0K', width: 1, height: 1 } },
      shared: [{ files: ['file:///cache/corvenda-share.png'] }],
      written: [{ path: 'corvenda-share.png', data: 'iVBORw0K', directory: 'CACHE' }],
    },
    {
      name: 'a picture that is a file already is shared as it is',
      content: { kind: 'image', picture: { uri: 'file:///data/summary.png', width: 1, height: 1 } },
      shared: [{ files: ['file:///data/summary.png'] }],
      written: [],
    },
  ] as const)('$name', async ({ content, shared, written }) => {
    const f = fakes()
    // The target has no effect on the result: `send` ignores it, and the user chooses the app in
    // the system sheet.
    await f.port.send('wechatSession', content)
    expect(f.shared).toEqual(shared)
    expect(f.written).toEqual(written)
  })

  it('the system sheet is the picker: nothing of ours is shown and the first entry stands for it', async () => {
    expect(await fakes().port.pick(shareEntries, '取消分享')).toBe(shareEntries[0])
  })

  it('closing the system sheet is no failure; a real failure is passed on', async () => {
    // A close is recognised by "cancel" in the error's message, in any letter case, so "Share
    // canceled" resolves; "no activity" lacks the word and is rethrown.
    await expect(fakes(() => Promise.reject(new Error('Share canceled'))).port.send('qq', link)).resolves.toBeUndefined()
    await expect(fakes(() => Promise.reject(new Error('no activity'))).port.send('qq', link)).rejects.toThrow('no activity')
  })
})
