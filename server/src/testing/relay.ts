import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net'

/** A TCP relay to a real server, that a test can take away and bring back, as a database that goes and comes. */
export interface Relay {
  port: number
  /** Stops listening and cuts every connection through it. */
  down(): Promise<void>
  /** Listens again on the same port. */
  up(): Promise<void>
}

/** A free port: nothing listens there until a relay is brought up on it. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export async function relay(target: { host: string; port: number }, port?: number): Promise<Relay> {
  const at = port ?? (await freePort())
  const sockets = new Set<Socket>()
  let server: Server | undefined
  const up = () =>
    new Promise<void>((resolve) => {
      server = createServer((socket) => {
        const upstream = connect(target.port, target.host)
        for (const s of [socket, upstream]) {
          sockets.add(s)
          s.on('close', () => sockets.delete(s))
          s.on('error', () => undefined)
        }
        socket.on('error', () => upstream.destroy())
        upstream.on('error', () => socket.destroy())
        socket.pipe(upstream).pipe(socket)
      }).listen(at, '127.0.0.1', () => resolve())
    })
  const down = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy()
      if (!server) return resolve()
      server.close(() => resolve())
      server = undefined
    })
  return { port: at, up, down }
}
