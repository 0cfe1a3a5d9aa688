import type { AppContext } from '@/app/context'
import { composeContext } from '@/app/compose'
import { readSettings, type Settings } from '@/app/settings'
import type { StoreKey, StoreValue } from '@/utils/storage/localStore'
import { fingerprint } from '@/utils/outbox/outbox'
import { fakePlatform, type FakePlatform } from './fakePlatform'
import { FakeNav } from './fakeNav'

export interface TestContext {
  ctx: AppContext
  platform: FakePlatform
  http: FakePlatform['http']
  ui: FakePlatform['ui']
  nav: FakeNav
}

export interface TestContextOptions {
  /** Route path of the screen under test (the request hook looks at it). */
  path?: string
  /** Stored keys before the screen starts; a token and its account by default. */
  store?: Partial<{ [K in StoreKey]: StoreValue<K> }>
  settings?: Partial<Settings>
}

export const TEST_API = 'https://api.test'
export const TEST_TOKEN = 'test-token'
export const TEST_ACCOUNT = '1'
export const TEST_SITE = 'https://site.test'

/** A stored session whose account is known, as a sign-in leaves it. */
export function signedIn(token = TEST_TOKEN, account = TEST_ACCOUNT) {
  return { token, account: { id: account, session: fingerprint(token) } }
}

/** A full context from fakes, with the real pipeline and store on top of them. */
export function makeContext(options: TestContextOptions = {}): TestContext {
  const platform = fakePlatform()
  const nav = new FakeNav(options.path)
  const settings = { ...readSettings({}, ''), apiBaseUrl: TEST_API, siteBaseUrl: TEST_SITE, ...options.settings }
  const ctx = composeContext(platform, settings, nav)
  const initial = options.store ?? signedIn()
  for (const [key, value] of Object.entries(initial)) {
    if (value !== undefined) ctx.store.set(key as StoreKey, value as never)
  }
  return { ctx, platform, http: platform.http, ui: platform.ui, nav }
}
