import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testEngine } from './testing/engine'
import { startServerProcess, type ServerProcess } from './testing/process'
import { DEMO_MOBILE, DEMO_PASSWORD } from './testing/accounts'

type Envelope<T = unknown> = { code: number; msg: string; data: T }

// The server is killed outright in the middle of a burst of answer saves on its SQLite file:
// every save it acknowledged must be in the file when it is opened again.
describe.skipIf(testEngine !== 'sqlite')('a server killed during a burst of saves', () => {
  let dir: string
  let server: ServerProcess | undefined
  const file = () => join(dir, 'corvenda.db')

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'corvenda-crash-'))
  })
  afterAll(async () => {
    await server?.stop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('loses no acknowledged save', async () => {
    server = await startServerProcess({ DB_PATH: file() })
    const base = server.url
    const login = (await (
      await fetch(`${base}/f/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }) })
    ).json()) as Envelope<{ token: string }>
    expect(login.code).toBe(200)
    const token = login.data.token

    const reader = new Database(file(), { readonly: true })
    const section = reader.prepare("SELECT id FROM classify WHERE tree_name = '3.1 解一元一次方程'").pluck().get() as number
    const user = reader.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number
    reader.close()
    const exams: number[] = []
    for (const page of [1, 2, 3]) {
      const reply = (await (
        await fetch(`${base}/f/exam/findClassifyExamList?classifyId=${section}&page=${page}&pageSize=20`, { headers: { token } })
      ).json()) as Envelope<{ examInfoList: { id: string }[] }>
      exams.push(...reply.data.examInfoList.map((q) => Number(q.id)))
    }
    expect(exams.length).toBeGreaterThanOrEqual(30)

    // Each client has questions of its own and sends its next save once the last was answered, as
    // the outbox does; per question the file must hold the last acknowledged answer, or the one
    // sent after it that the kill caught in flight.
    const CLIENTS = 15
    const acked = new Map<number, string>()
    const inFlight = new Map<number, string>()
    let acknowledged = 0
    let killed: Promise<number | null> | undefined
    const client = async (c: number) => {
      const mine = exams.filter((_, i) => i % CLIENTS === c)
      for (let n = 0; !killed; n++) {
        const exam = mine[n % mine.length]!
        const answer = 'ABCD'[Math.floor(n / mine.length) % 4]!
        inFlight.set(exam, answer)
        try {
          const res = await fetch(`${base}/f/userExam/saveClassifyExamDetail?classifyId=${section}&examId=${exam}&answer=${answer}&complete=false`, { headers: { token } })
          const reply = (await res.json()) as Envelope
          if (reply.code !== 200) throw new Error(`expected the save to be accepted, got ${reply.code} ${reply.msg}`)
        } catch (error) {
          if (killed) return
          throw error
        }
        if (killed) return // answered after the kill was sent: count only what came before
        acked.set(exam, answer)
        inFlight.delete(exam)
        acknowledged += 1
        if (acknowledged === 400) killed = server!.signal('SIGKILL')
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c)))
    await killed
    expect(acknowledged).toBeGreaterThanOrEqual(400)

    const after = new Database(file())
    try {
      const rows = after.prepare('SELECT exam_id, answer FROM classify_answers WHERE user_id = ?').all(user) as { exam_id: number; answer: string }[]
      const stored = new Map(rows.map((r) => [r.exam_id, r.answer]))
      const lost = [...acked].filter(([exam, answer]) => stored.get(exam) !== answer && stored.get(exam) !== inFlight.get(exam))
      expect(lost).toEqual([])
      expect(acked.size).toBe(exams.length)
    } finally {
      after.close()
    }
  }, 90_000)
})
