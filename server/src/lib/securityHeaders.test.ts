/*
 * Starts one test server on a temporary static folder and checks the headers sent with the page, a
 * deep link and a script file. The cases share the server and folder, which are made before them
 * and removed after. The policy is split into a map so that directives can be compared one by one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { testServer, type TestServer } from '../testing/server'

let server: TestServer
let dir = ''
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvenda-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/index-abc.js"></script>')
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)')
  // The base carries a path, yet the policy is expected to name only its origin, without `/base/`.
  server = await testServer({ staticDir: dir, seedDemo: false, apiBaseUrl: 'https://api.corvenda.example/base/' })
})
afterAll(async () => {
  await server.app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * For example, `img-src 'self' data:; object-src 'none'` gives `img-src` the list `'self'`,
 * `data:`. The filter drops the empty piece a trailing semicolon leaves.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name!, sources]),
  )
}

describe('the app is served with security headers', () => {
  it.each([['/'], ['/index.html'], ['/pages/discover/detail?id=3'], ['/assets/index-abc.js']])('on %s', async (url) => {
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    const policy = String(res.headers['content-security-policy'] ?? '')
    expect(policy).not.toContain('unsafe-eval')
    const d = directives(policy)
    expect(d.get('script-src')).toEqual(["'self'"])
    expect(d.get('object-src')).toEqual(["'none'"])
    expect(d.get('base-uri')).toEqual(["'self'"])
    expect(d.get('frame-ancestors')).toEqual(["'none'"])
    expect(d.get('connect-src')).toEqual(["'self'", 'https://api.corvenda.example'])
    // Pictures and media may list further sources, so only the required ones are checked here,
    // unlike the exact lists above.
    expect(d.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.corvenda.example', 'data:']))
    expect(d.get('media-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.corvenda.example']))
    expect(d.get('default-src')).toEqual(["'self'"])
  })

  it('refuses to start with an API base that is not a URL', async () => {
    // Without a scheme the text does not parse as a URL, and the start itself must reject.
    await expect(testServer({ seedDemo: false, apiBaseUrl: 'api.corvenda.example' })).rejects.toThrow(/absolute URL/)
  })
})
