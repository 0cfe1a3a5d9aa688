import type { HttpPort, HttpReply, HttpRequest, UploadRequest } from '@/platform/ports'
import { parseQuery } from '@/app/route'

export interface RecordedRequest extends HttpRequest {
  /** Path without origin and query, e.g. "/f/userExam/saveUserExamNote". */
  path: string
  /** The query string decoded. */
  query: Record<string, string>
  /** The JSON body parsed, if any. */
  json: unknown
}

export type Responder = (request: RecordedRequest) => HttpReply | Promise<HttpReply> | 'no-reply'

/** An envelope reply with HTTP 200. */
export function envelope(data: unknown, code = 200, msg = code === 200 ? 'success' : '失败'): HttpReply {
  return { status: 200, body: JSON.stringify({ code, msg, data }) }
}

interface Pending {
  request: RecordedRequest
  resolve: (reply: HttpReply) => void
  reject: (error: Error) => void
}

/**
 * A fake HTTP layer that records every request and answers by path. Paths without a
 * responder stay pending until the test answers them with `reply`, so tests can choose the
 * order in which replies arrive.
 */
export class FakeHttp implements HttpPort {
  readonly requests: RecordedRequest[] = []
  readonly uploads: UploadRequest[] = []
  private readonly responders = new Map<string, Responder>()
  private readonly pending: Pending[] = []
  uploadReply: HttpReply = envelope(null)

  /** Answers every request to `path` with the given envelope data or responder. */
  on(path: string, answer: Responder | HttpReply | { data: unknown; code?: number; msg?: string }): this {
    if (typeof answer === 'function') this.responders.set(path, answer)
    else if ('status' in answer && 'body' in answer) this.responders.set(path, () => answer as HttpReply)
    else {
      const a = answer as { data: unknown; code?: number; msg?: string }
      this.responders.set(path, () => envelope(a.data, a.code, a.msg))
    }
    return this
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  last(path: string): RecordedRequest | undefined {
    return this.requestsTo(path).at(-1)
  }

  pendingTo(path: string): number {
    return this.pending.filter((p) => p.request.path === path).length
  }

  /** Answers the oldest pending request to `path`; `'no-reply'` makes it fail as a lost connection. */
  async reply(path: string, answer: HttpReply | { data: unknown; code?: number; msg?: string } | 'no-reply'): Promise<void> {
    const i = this.pending.findIndex((p) => p.request.path === path)
    if (i < 0) throw new Error(`no pending request to ${path}; pending: ${this.pending.map((p) => p.request.path).join(', ') || 'none'}`)
    const [p] = this.pending.splice(i, 1)
    if (answer === 'no-reply') p!.reject(new Error('network unreachable'))
    else if ('status' in answer) p!.resolve(answer)
    else p!.resolve(envelope(answer.data, answer.code, answer.msg))
    await flush()
  }

  send(request: HttpRequest): Promise<HttpReply> {
    const recorded = record(request)
    this.requests.push(recorded)
    const responder = this.responders.get(recorded.path)
    if (!responder) return new Promise((resolve, reject) => this.pending.push({ request: recorded, resolve, reject }))
    return Promise.resolve(responder(recorded)).then((r) => (r === 'no-reply' ? Promise.reject(new Error('network unreachable')) : r))
  }

  upload(request: UploadRequest): Promise<HttpReply> {
    this.uploads.push(request)
    return Promise.resolve(this.uploadReply)
  }

  /** Pictures by address, as data URLs; any other address fails. */
  readonly pictures = new Map<string, string>()
  readonly pictureRequests: string[] = []
  picture(url: string): Promise<string> {
    this.pictureRequests.push(url)
    const p = this.pictures.get(url)
    return p === undefined ? Promise.reject(new Error(`no picture at ${url}`)) : Promise.resolve(p)
  }
}

function record(request: HttpRequest): RecordedRequest {
  const noOrigin = request.url.replace(/^[a-z]+:\/\/[^/]+/i, '')
  const q = noOrigin.indexOf('?')
  let json: unknown
  try {
    json = request.body ? JSON.parse(request.body) : undefined
  } catch {
    json = request.body
  }
  return {
    ...request,
    path: q < 0 ? noOrigin : noOrigin.slice(0, q),
    query: q < 0 ? {} : parseQuery(noOrigin.slice(q + 1)),
    json,
  }
}

/** Lets pending promise callbacks run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
