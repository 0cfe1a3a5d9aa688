/**
 * Route strings: "/pages/area/screen?key=value&key=value". Values are percent-encoded by
 * the sender and decoded exactly once by the receiver, so "&", "#", "?", "%" and Chinese
 * text survive the trip; a malformed escape is kept as it came instead of throwing.
 */

import { isRoutePath, type Route, type RoutePath } from './pages'

export type { Route, RoutePath }

export type RouteParams = Record<string, string>

export interface ParsedRoute {
  /** Route path without the leading "/", e.g. "pages/login/login". */
  path: string
  params: RouteParams
}

export type ParamValue = string | number | boolean | null | undefined

function build(path: string, params: Record<string, ParamValue>): string {
  const base = path.startsWith('/') ? path : `/${path}`
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? `${base}?${query}` : base
}

/** Builds a route string; absent values are left out. */
export function route(path: RoutePath, params: Record<string, ParamValue> = {}): Route {
  return build(path, params) as Route
}

/** The route string of a screen that may name no page (the stand-in of one that failed, "page not found"). */
export function anyRoute(path: string, params: Record<string, ParamValue> = {}): OutsideLink {
  return build(path, params) as OutsideLink
}

declare const outside: unique symbol
/** A route string that came from outside the app (the address bar, a banner's link); it may name no screen. */
export type OutsideLink = string & { readonly [outside]: true }
/** What navigation takes: a route built from the page table, or a link from outside. */
export type Link = Route | OutsideLink

/** Takes a route string from outside the app; one that names no screen opens "page not found". */
export function outsideLink(target: string): OutsideLink {
  return (target.startsWith('/') ? target : `/${target}`) as OutsideLink
}

/** A route string from outside, when it names a screen of the page table. */
export function knownRoute(target: string): Route | undefined {
  const link = outsideLink(target)
  return isRoutePath(parseRoute(link).path) ? (link as string as Route) : undefined
}

export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function directoryOf(path: string): string[] {
  const parts = path.split('/').filter(Boolean)
  parts.pop()
  return parts
}

/** Resolves a path against the directory of `from` unless it starts with "/". */
function resolvePath(path: string, from: string | undefined): string {
  if (path.startsWith('/')) return normalise(path.split('/'))
  return normalise([...directoryOf(from ?? ''), ...path.split('/')])
}

function normalise(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return out.join('/')
}

export function parseQuery(query: string): RouteParams {
  const params: RouteParams = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    params[key] = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
  }
  return params
}

/** Splits a route string into its path and decoded parameters; relative paths resolve against `from`. */
export function parseRoute(target: string, from?: string): ParsedRoute {
  const q = target.indexOf('?')
  const rawPath = q < 0 ? target : target.slice(0, q)
  return {
    path: resolvePath(rawPath, from),
    params: q < 0 ? {} : parseQuery(target.slice(q + 1)),
  }
}

/** Whole number of a route parameter, or the fallback when it is absent or not a whole number. */
export function intParam(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^-?\d+$/.test(value.trim())) return fallback
  return Number.parseInt(value, 10)
}
