/*
 * Carries the app's HTTP traffic over the browser's fetch. Sends and uploads share one path, which
 * aborts at the timeout and reduces the response to its status and text, while pictures are
 * fetched separately and turned into a data URL. An upload works only with a handle that wrapFile
 * returned earlier, since the real file is looked up by that handle.
 */
import type { HttpPort, HttpReply, HttpRequest, PickedFile, UploadRequest } from '../ports'
import { counted } from './quietTurn'

/** Files picked in the browser, behind the opaque handle the core sees. */
const files = new WeakMap<PickedFile, File>()

/**
 * The lookup goes by object identity, so a copy of the handle with the same name and size is not
 * recognised. The map does not keep the file alive once the handle is gone.
 */
export function wrapFile(file: File): PickedFile {
  const picked: PickedFile = { name: file.name, size: file.size, type: file.type }
  files.set(picked, file)
  return picked
}

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  return counted(timed(timeoutMs, run))
}

async function timed(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(`no reply within ${timeoutMs} ms`)), timeoutMs)
  try {
    const response = await run(controller.signal)
    // The text is awaited inside the try, so the timer also covers a body that stalls after its
    // headers; returning it unawaited would clear the timer too early.
    return { status: response.status, body: await response.text() }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The browser rejects the allow-origin request header; it only means something to native
 * stacks. A body is always JSON, so it says so even when the session header replaced the rest.
 */
function jsonHeaders(request: HttpRequest): Record<string, string> {
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([k]) => k.toLowerCase() !== 'access-control-allow-origin'))
  // Names are compared in lower case so that a caller's "content-type" does not get a second value
  // beside it. An empty string still counts as a body here; only undefined goes without the
  // header.
  if (request.body !== undefined && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json; charset=UTF-8'
  }
  return headers
}

export const webHttp: HttpPort = {
  send(request: HttpRequest) {
    return withTimeout(request.timeoutMs, (signal) =>
      fetch(request.url, {
        method: request.method,
        headers: jsonHeaders(request),
        ...(request.body !== undefined ? { body: request.body } : {}),
        signal,
      }),
    )
  },
  upload(request: UploadRequest) {
    const file = files.get(request.file)
    if (!file) return Promise.reject(new Error('expected a file picked in this page, got an unknown handle'))
    const form = new FormData()
    form.append(request.fieldName, file, file.name)
    // fetch writes the multipart Content-Type itself, with the boundary the server needs to split
    // the form; a Content-Type among these headers would displace it.
    return withTimeout(request.timeoutMs, (signal) => fetch(request.url, { method: 'POST', headers: request.headers, body: form, signal }))
  },
  async picture(url: string, timeoutMs: number) {
    // The same signal covers reading the blob below, not just the wait for the headers.
    const signal = AbortSignal.timeout(timeoutMs)
    const response = await counted(fetch(url, { signal }))
    // Unlike send, a 404 has to reject here, or its error page would be returned as the picture.
    if (!response.ok) throw new Error(`expected the picture ${url}, got HTTP ${response.status}`)
    const blob = await response.blob()
    return new Promise<string>((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error ?? new Error(`could not read the picture ${url}`))
      reader.readAsDataURL(blob)
    })
  },
}
