import type { FastifyInstance } from 'fastify'

export interface PolicySettings {
  /** The API base the app was built with, when it is another origin than the server's own. */
  apiBaseUrl?: string | undefined
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    throw new Error(`expected the API base to be an absolute URL such as https://api.example.com, got ${JSON.stringify(url)}`)
  }
}

/**
 * What the app may load, directive by directive. A place the app runs from that needs
 * another source (a shell's own scheme) adds it here.
 */
export function policyDirectives(settings: PolicySettings = {}): Record<string, string[]> {
  const self = "'self'"
  const api = settings.apiBaseUrl ? [originOf(settings.apiBaseUrl)] : []
  return {
    'default-src': [self],
    'script-src': [self],
    // Server HTML keeps a few style properties, which arrive as style attributes.
    'style-src': [self, "'unsafe-inline'"],
    // Pictures and lessons in server HTML and records may sit on any secure host; captured pictures are data: and blob: URLs.
    'img-src': [self, ...api, 'data:', 'blob:', 'https:'],
    'media-src': [self, ...api, 'blob:', 'https:'],
    'font-src': [self, 'data:'],
    'connect-src': [self, ...api],
    'worker-src': [self],
    'manifest-src': [self],
    'object-src': ["'none'"],
    'base-uri': [self],
    'form-action': [self],
    'frame-ancestors': ["'none'"],
  }
}

export function contentSecurityPolicy(settings: PolicySettings = {}): string {
  return Object.entries(policyDirectives(settings))
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ')
}

/** One hook for every reply, the app's page and files above all. */
export function installSecurityHeaders(app: FastifyInstance, policy: string, tls = false): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    // Spoken over TLS, the server tells browsers to come back only that way for a year.
    if (tls) reply.header('Strict-Transport-Security', 'max-age=31536000')
    reply.header('Content-Security-Policy', policy)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    return payload
  })
}
