import { describe, expect, it } from 'vitest'
import { pageEntry, pageTable } from './pages'

// Which screens needed no session (the request hooks' list) and how a link to each opened at
// start (the start-up's lists), as they stood before the page table carried both.
const NO_SESSION = ['pages/login/login', 'pages/login/reg', 'pages/login/forget', 'pages/login/bindPhone', 'pages/questionBank/sharepractice/sharepractice']
const OVER_SIGN_IN = ['pages/login/reg', 'pages/login/forget', 'pages/aboutMe/setting/showText']
const ALONE_SIGNED_OUT = ['pages/login/bindPhone']
const ALONE = ['pages/questionBank/sharepractice/sharepractice']

const linkBefore = (path: string) =>
  ALONE.includes(path) ? 'alone' : ALONE_SIGNED_OUT.includes(path) ? 'aloneSignedOut' : OVER_SIGN_IN.includes(path) ? 'overSignIn' : undefined

describe('the flags of the page table', () => {
  it.each(pageTable.map((p) => [p.path] as const))('%s says what the hooks and the start-up did', (path) => {
    const entry = pageEntry(path)!
    expect(entry.open === true).toBe(NO_SESSION.includes(path))
    expect(entry.link).toBe(linkBefore(path))
  })

  it('names every screen once', () => {
    const paths = pageTable.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const path of [...NO_SESSION, ...OVER_SIGN_IN]) expect(paths).toContain(path)
  })
})
