/*
 * Drives two server processes over HTTP against one freshly made PostgreSQL database, and skips
 * itself when the tests run on another engine. The usual pattern is to do one step on one process
 * and the next on the other, so a code, a lock, a count or a session kept in one process's memory
 * would make a test fail. Both processes and the database address are set up once and shared by
 * the tests. Tests that need a user register a new one, so a locked or signed-out account does not
 * disturb the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, testEngine, type TestDatabase } from './testing/engine'
import { startServerProcess, type ServerProcess } from './testing/process'
import { newMobile } from './testing/accounts'
import { CODE_SESSION } from '../../contract/envelope'

type Envelope<T = unknown> = { code: number; msg: string; data: T }

const WRONG = '手机号或密码错误'
const LOCKED = '密码错误次数过多，请15分钟后再试'

// Two server processes on one PostgreSQL database behave as one.
describe.skipIf(testEngine !== 'postgres')('two server processes on one database', () => {
  let database: TestDatabase
  let a: ServerProcess
  let b: ServerProcess
  // Kept beside the two processes because the limit test starts two more on the same database.
  let url = ''

  // Gives back the envelope whatever its code, so callers can check refusals too.
  const get = async <T>(server: ServerProcess, path: string, params: Record<string, string> = {}, token?: string): Promise<Envelope<T>> => {
    const res = await fetch(`${server.url}${path}?${new URLSearchParams(params)}`, { headers: token ? { token } : {} })
    return (await res.json()) as Envelope<T>
  }
  const signIn = async (server: ServerProcess, mobile: string, password: string) => {
    const res = await fetch(`${server.url}/f/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile, password }) })
    return (await res.json()) as Envelope<{ token: string } | null>
  }
  const testRoute = async (server: ServerProcess, path: string) => ((await (await fetch(`${server.url}/__test/${path}`)).json()) as { code: string | null }).code

  beforeAll(async () => {
    database = await freshDatabase()
    const address = new URL(database.databaseUrl as string)
    // Points each connection at the schema made for this run; without it the processes would work
    // in the default one.
    address.searchParams.set('options', `-c search_path=${database.dbSchema}`)
    url = address.href
    // Both start at once, as a cluster does: one of them migrates and seeds.
    ;[a, b] = await Promise.all([startServerProcess({ DATABASE_URL: url }), startServerProcess({ DATABASE_URL: url })])
  }, 60_000)

  afterAll(async () => {
    // Either may be unset if the setup failed. The processes stop first, since they use the
    // database dropped next.
    await Promise.all([a?.stop(), b?.stop()])
    await database?.drop()
  })

  /** A user registered with an image code and an SMS code each issued by one process and used on the other. */
  async function registerAcross(): Promise<string> {
    const mobile = newMobile()
    const image = await get<{ uuid: string }>(a, '/f/common/getImageValidate')
    const text = await testRoute(b, `captcha?uuid=${image.data.uuid}`)
    // The text is read through b although a issued the image, so a code comes back only if both
    // see it.
    expect(text).toMatch(/^[A-Za-z0-9]{4}$/)
    const sent = await get(b, '/f/common/getMobileValidate', { mobile, code: 'ZCYZ_MOULD_ID', uuid: image.data.uuid, imageCode: text ?? '' })
    expect(sent.code).toBe(200)
    const validateCode = (await testRoute(b, `sms?mobile=${mobile}`)) ?? ''
    const registered = await get<{ token: string }>(a, '/f/login/register', { mobile, password: 'password123', validateCode })
    expect(registered).toMatchObject({ code: 200 })
    // Used once, on either.
    expect((await get(b, '/f/common/getMobileValidate', { mobile, code: 'ZCYZ_MOULD_ID', uuid: image.data.uuid, imageCode: text ?? '' })).code).toBe(500)
    // Callers sign in with this number and the fixed password above.
    return mobile
  }

  it('accept on one a code issued by the other, once', async () => {
    const mobile = await registerAcross()
    expect((await signIn(b, mobile, 'password123')).code).toBe(200)
  })

  it('hold one sign-in lock under a burst sent to both at once', async () => {
    const mobile = await registerAcross()
    // Even guesses go to a and odd ones to b, 15 each. With separate counts each process would let
    // five through to a password check, giving 10 wrong and 20 locked instead of 5 and 25.
    const burst = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(i % 2 === 0 ? a : b, mobile, `guess-${i}-wrong`)))
    const messages = burst.map((r) => r.msg)
    expect(messages.filter((m) => m === WRONG)).toHaveLength(5)
    expect(messages.filter((m) => m === LOCKED)).toHaveLength(25)
    // The right password is refused as well, on both processes, while the lock lasts.
    for (const server of [a, b]) expect((await signIn(server, mobile, 'password123')).msg).toBe(LOCKED)
  })

  it('count one per-address limit together', async () => {
    // Out of test mode, whose limits are far higher: 60 image codes a minute per address; counted apart, two would give 120.
    const plain = await Promise.all([0, 1].map(() => startServerProcess({ DATABASE_URL: url, TEST_MODE: '0' })))
    try {
      // Each process gets 45 requests, under the limit of 60, so with separate counts all 90 would
      // pass.
      const replies = await Promise.all(Array.from({ length: 90 }, (_, i) => get(plain[i % 2] as ServerProcess, '/f/common/getImageValidate')))
      // Image codes asked for earlier in this minute count too.
      const given = replies.filter((r) => r.code === 200).length
      // Without this check, a server refusing all 90 would pass the two below.
      expect(given).toBeGreaterThan(0)
      expect(given).toBeLessThanOrEqual(60)
      expect(replies.filter((r) => r.code === 429)).toHaveLength(90 - given)
    } finally {
      // The final cleanup knows only a and b, so these two are stopped here.
      await Promise.all(plain.map((p) => p.stop()))
    }
  }, 60_000)

  it('refuse on one a session ended on the other', async () => {
    const mobile = await registerAcross()
    const token = (await signIn(a, mobile, 'password123')).data?.token ?? ''
    // Shows that the token works on b first, so the refusal at the end can only come from the
    // sign-out on a.
    expect((await get(b, '/f/login/getUserInfo', {}, token)).code).toBe(200)
    expect((await get(a, '/f/login/logout', {}, token)).code).toBe(200)
    expect((await get(b, '/f/login/getUserInfo', {}, token)).code).toBe(CODE_SESSION)
  })
})
