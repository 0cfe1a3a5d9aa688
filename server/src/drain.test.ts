import { describe, expect, it } from 'vitest'
import { Agent, request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { testServer } from './testing/server'

/** One GET on the agent's kept-alive connection: its reply, or the error's code. */
const ask = (agent: Agent, port: number) =>
  new Promise<string>((resolve) => {
    request({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
      res.resume()
      res.on('end', () => resolve(`reply ${res.statusCode}`))
      res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
    })
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end()
  })

describe('a server closing under kept-alive clients', () => {
  it('answers every request a client sent on an open connection; later ones find it closed', async () => {
    const { app } = await testServer({ seedDemo: false })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as AddressInfo
    const outcomes: string[] = []
    // Clients in a loop, each on its own kept-alive connection, as the app and the fault bench are,
    // until something other than a reply comes.
    const clients = Array.from({ length: 16 }, async () => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 })
      for (let outcome = ''; outcome === '' || outcome === 'reply 200'; ) outcomes.push((outcome = await ask(agent, port)))
      agent.destroy()
    })
    while (outcomes.length < 200) await new Promise((resolve) => setTimeout(resolve, 5))
    await app.close()
    await Promise.all(clients)
    const counts = outcomes.reduce<Record<string, number>>((all, o) => ({ ...all, [o]: (all[o] ?? 0) + 1 }), {})
    // Refused: the next connection, to a server no longer listening; never a request sent and then cut off.
    expect(Object.keys(counts).sort()).toEqual(['ECONNREFUSED', 'reply 200'])
    expect(counts.ECONNREFUSED).toBe(16)
  }, 20_000)
})
