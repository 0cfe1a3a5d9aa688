import { describe, expect, it } from 'vitest'
import { readSettings, shellSettings } from './settings'

describe('settings', () => {
  it('in a browser, empty base URLs are the page origin', () => {
    const s = readSettings({ VITE_DEV_WECHAT: 'true' }, 'http://127.0.0.1:8787')
    expect([s.apiBaseUrl, s.siteBaseUrl, s.devWechat]).toEqual(['http://127.0.0.1:8787', 'http://127.0.0.1:8787', true])
    // the server's pictures are the page's own: their addresses stay as the server wrote them
    expect(s.mediaBaseUrl).toBe('')
  })

  it.each([
    { env: { VITE_API_BASE_URL: 'https://api.example.com/' }, api: 'https://api.example.com', site: 'https://api.example.com' },
    { env: { VITE_API_BASE_URL: 'https://api.example.com', VITE_SITE_BASE_URL: 'https://www.example.com' }, api: 'https://api.example.com', site: 'https://www.example.com' },
  ])('in a shell the server is the configured one: $env', ({ env, api, site }) => {
    const s = shellSettings({ ...env, VITE_DEV_WECHAT: 'true' })
    expect([s.apiBaseUrl, s.siteBaseUrl, s.devWechat]).toEqual([api, site, false])
    // the shell's page is its own: the server's pictures are the server's
    expect(s.mediaBaseUrl).toBe(api)
  })

  it('a shell without a configured server does not start against its own origin', () => {
    expect(() => shellSettings({})).toThrow(/VITE_API_BASE_URL/)
  })
})
