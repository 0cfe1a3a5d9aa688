/*
 * Holds the shared endpoint table and the routes of a running server against each other, in both
 * directions. One server serves all the tests, since they only read its route list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '../../../contract/endpoints'
import { testServer } from '../testing/server'
import { testEngine } from '../testing/engine'

describe(`the endpoint table against the routes the server registers (${testEngine})`, () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = (await testServer()).app
  })
  afterAll(() => app.close())

  const table = Object.entries(endpoints)

  it('lists every route of the API, and each once', () => {
    const registered = app.apiRoutes.map((r) => r.url)
    expect(registered.length).toBeGreaterThan(0)
    expect(new Set(registered).size).toBe(registered.length)
    const paths = new Set(table.map(([, e]) => e.path))
    // Routes missing from the table are listed by URL, so a failure names them.
    expect(registered.filter((url) => !paths.has(url))).toEqual([])
  })

  it.each(table)('registers %s with the method the client sends', (_name, entry) => {
    const route = app.apiRoutes.find((r) => r.url === entry.path)
    expect(route?.methods).toContain(entry.method)
    expect(app.hasRoute({ method: entry.method, url: entry.path })).toBe(true)
  })

  it('names each entry by the last part of its path', () => {
    // Two shapes pass: the name as last path segment, as with /f/exam/findPaperList, or the name
    // directly under /f/.
    for (const [name, entry] of table) expect(entry.path.split('/').at(-1) === name || entry.path === `/f/${name}`, `${name}: ${entry.path}`).toBe(true)
  })
})
