import type { HttpMethod, HttpPort } from '@/platform/ports'
import { type ApiEnvelope, CODE_OK } from '@contract/envelope'
import type { Endpoint, QueryInput, ReplyOf } from '@contract/endpoints'
import { readable } from './replyCheck'
import { withQuery } from './query'

export type { ApiEnvelope }

export interface RequestOptions {
  baseUrl: string
  url: string
  method: HttpMethod
  header: Record<string, string>
  data: Record<string, unknown>
  dataType: 'json'
  responseType: 'text'
  timeout: number
  /**
   * Sent again without the user's doing, or read by a screen that says itself what failed: a
   * reply that is not the server's, or a fault of the server, is not announced.
   */
  background?: boolean
  /** Nothing about the reply is shown (a lesson's progress): only a lost session is still told. */
  silent?: boolean
}

export type CallOptions = Partial<RequestOptions> & { url: string }

/** A reply as the response hook sees it. */
export interface Reply {
  statusCode: number
  /** The parsed envelope, or undefined when the body was not one. */
  data: ApiEnvelope | undefined
  /** The body text as it came, for diagnostics. */
  raw: string
  options: RequestOptions
}

/**
 * How a call ended. `accepted` carries the envelope (code 200); `refused` means the server
 * said no and the pipeline has already told the user; `failed` means no usable reply.
 */
export type Outcome<T> =
  | { kind: 'accepted'; envelope: ApiEnvelope<T>; data: T }
  | { kind: 'refused'; code: number; msg: string }
  | {
      kind: 'failed'
      reason: string
      envelope?: ApiEnvelope<T>
      /** The HTTP status, when a reply came. */
      status?: number
      /** The reply's body was not an envelope (a proxy's or portal's page). */
      foreign?: true
    }

export interface Interceptors {
  request?: (options: RequestOptions) => Partial<RequestOptions> | void
  /** Returns the envelope the caller receives, or undefined for nothing. */
  response?: (reply: Reply) => ApiEnvelope | undefined
  /** Asked before a call goes out: an envelope here refuses the call without sending it. */
  gate?: (options: RequestOptions) => ApiEnvelope | undefined
}

/** Checks that a payload has the shape a caller relies on. */
export type PayloadGuard<T> = (data: unknown) => data is T

export const DEFAULT_HEADER: Readonly<Record<string, string>> = {
  'Content-Type': 'application/json; charset=UTF-8',
  'Access-Control-Allow-Origin': '*',
}

/** The query, then what else the call needs; an endpoint without required parameters may go without. */
export type CallArgs<E extends Endpoint> =
  Record<never, never> extends QueryInput<E> ? [query?: QueryInput<E>, extra?: Partial<RequestOptions>] : [query: QueryInput<E>, extra?: Partial<RequestOptions>]

/** The address of an endpoint's call with its query, as the pipeline sends it (before the base URL). */
export function pathOf<E extends Endpoint>(entry: E, query?: QueryInput<E>): string {
  return entry.body || !query ? entry.path : withQuery(entry.path, query)
}

/** The call of an endpoint as the pipeline takes it. */
export function callOf<E extends Endpoint>(entry: E, ...[query, extra]: CallArgs<E>): CallOptions {
  return { ...extra, url: pathOf(entry, query), method: extra?.method ?? entry.method, ...(entry.body && query ? { data: query as Record<string, unknown> } : {}) }
}

/** How long a reply fetched ahead waits for the screen that asked for it. */
export const WARM_MS = 15000

interface WarmReply {
  at: number
  reply: Promise<{ status: number; raw: string } | { error: unknown }>
}

const ABSOLUTE = /(http|https):\/\/([\w.]+\/?)\S*/

export function isAbsoluteUrl(url: string): boolean {
  return ABSOLUTE.test(url)
}

export function isEnvelope(value: unknown): value is ApiEnvelope {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.code === 'number' && Number.isInteger(v.code) && (v.msg === undefined || v.msg === null || typeof v.msg === 'string')
}

function parseBody(text: string): ApiEnvelope | undefined {
  try {
    const value: unknown = JSON.parse(text)
    if (!isEnvelope(value)) return undefined
    return { code: value.code, msg: typeof value.msg === 'string' ? value.msg : '', data: value.data }
  } catch {
    return undefined
  }
}

function encodeGet(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  if (pairs.length === 0) return url
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/**
 * The one request pipeline. Paths carry their own query strings (built with `query`), so the
 * data map matters only for the password sign-in's JSON body.
 */
export class ApiClient {
  private defaults: RequestOptions = {
    baseUrl: '',
    url: '',
    method: 'GET',
    header: { ...DEFAULT_HEADER },
    data: {},
    dataType: 'json',
    responseType: 'text',
    timeout: 10000,
  }

  /** The hooks, installed once at start-up. */
  readonly interceptor: Interceptors = {}

  private warmed = new Map<string, WarmReply>()

  constructor(
    private readonly http: HttpPort,
    private readonly now: () => number = Date.now,
  ) {}

  setConfig(transform: (defaults: RequestOptions) => RequestOptions): void {
    this.defaults = transform({ ...this.defaults, header: { ...this.defaults.header } })
  }

  /**
   * Calls an endpoint of the table. Its reply's `data` must be readable as the table's reply
   * schema (see `readable`); it is typed as the server writes it, so a screen that reads a
   * member another server build may leave out reads it with a default.
   */
  call<E extends Endpoint>(entry: E, ...args: CallArgs<E>): Promise<Outcome<ReplyOf<E>>> {
    return this.request(callOf(entry, ...args), (data): data is ReplyOf<E> => readable(entry.reply, data))
  }

  /** Calls an endpoint whose payload the caller reads itself, beyond the table's shape (forms an older server sends). */
  callReading<E extends Endpoint, T>(entry: E, accept: PayloadGuard<T>, ...args: CallArgs<E>): Promise<Outcome<T>> {
    return this.request(callOf(entry, ...args), accept)
  }

  /** Sends an endpoint's call ahead of the screen that will make it (see warm). */
  warmCall<E extends Endpoint>(entry: E, ...args: CallArgs<E>): void {
    this.warm(callOf(entry, ...args))
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, parse?: PayloadGuard<T>, options?: Partial<RequestOptions>): Promise<Outcome<T>> {
    return this.request<T>({ ...options, url, method: 'GET', ...(data ? { data } : {}) }, parse)
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, parse?: PayloadGuard<T>, options?: Partial<RequestOptions>): Promise<Outcome<T>> {
    return this.request<T>({ ...options, url, method: 'POST', ...(data ? { data } : {}) }, parse)
  }

  /**
   * Sends a call that a screen will make as soon as its code has come, and keeps the reply for
   * it: the screen's own call of the same method, address and session then takes this reply
   * (once, within WARM_MS), and the hooks and checks run only then, as for any reply: one that
   * is never taken is never shown. A transfer that got no reply is not kept.
   */
  warm(call: CallOptions): void {
    const { key, send, options } = this.prepareSend(call)
    if (this.interceptor.gate?.(options)) return
    this.warmed.set(key, { at: this.now(), reply: send().catch((error: unknown) => ({ error })) })
  }

  async request<T = unknown>(call: CallOptions, parse?: PayloadGuard<T>): Promise<Outcome<T>> {
    const { key, send, options } = this.prepareSend(call)
    const barred = this.interceptor.gate?.(options)
    if (barred) return { kind: 'refused', code: barred.code, msg: barred.msg }
    const warm = this.warmed.get(key)
    this.warmed.delete(key)
    let status: number
    let raw: string
    try {
      const ahead = warm && this.now() - warm.at <= WARM_MS ? await warm.reply : undefined
      // a transfer that got no reply ahead is tried again now: the network may be back
      const reply = ahead && !('error' in ahead) ? ahead : await send()
      status = reply.status
      raw = reply.raw
    } catch (error) {
      return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) }
    }
    const envelope = parseBody(raw)
    const reply: Reply = { statusCode: status, data: envelope, raw, options }
    const value = this.interceptor.response ? this.interceptor.response(reply) : envelope?.code === CODE_OK ? envelope : undefined
    if (!envelope) return { kind: 'failed', status, foreign: true, reason: `expected a JSON envelope from ${options.url}, got HTTP ${status}: ${raw.slice(0, 80)}` }
    if (status !== 200) {
      return value
        ? { kind: 'failed', status, reason: `HTTP ${status}`, envelope: value as ApiEnvelope<T> }
        : { kind: 'failed', status, reason: `HTTP ${status}` }
    }
    if (!value) return { kind: 'refused', code: envelope.code, msg: envelope.msg }
    if (parse && !parse(value.data)) {
      return { kind: 'failed', reason: `unexpected payload from ${options.url}: ${JSON.stringify(value.data)?.slice(0, 80)}` }
    }
    return { kind: 'accepted', envelope: value as ApiEnvelope<T>, data: value.data as T }
  }

  /** The call as it goes out, and the key under which a reply fetched ahead for it is kept. */
  private prepareSend(call: CallOptions) {
    const options = this.prepare(call)
    const method = options.method
    const url = method === 'GET' ? encodeGet(options.url, options.data) : options.url
    const hasBody = method === 'POST' && Object.keys(options.data).length > 0
    const body = hasBody ? JSON.stringify(options.data) : undefined
    const key = JSON.stringify([method, url, options.header, body ?? null])
    const send = async () => {
      const reply = await this.http.send({ method, url, headers: options.header, ...(body !== undefined ? { body } : {}), timeoutMs: options.timeout })
      return { status: reply.status, raw: reply.body }
    }
    return { key, send, options }
  }

  private prepare(call: CallOptions): RequestOptions {
    const baseUrl = call.baseUrl ?? this.defaults.baseUrl
    const dataType = call.dataType ?? this.defaults.dataType
    const url = isAbsoluteUrl(call.url) ? call.url : baseUrl + call.url
    const prepared: RequestOptions = {
      ...this.defaults,
      ...call,
      baseUrl,
      dataType,
      url,
      data: call.data ?? {},
      header: call.header ?? { ...this.defaults.header },
      method: call.method ?? this.defaults.method,
    }
    const replaced = this.interceptor.request?.(prepared)
    return replaced ? { ...prepared, ...replaced } : prepared
  }
}
