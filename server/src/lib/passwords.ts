import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { HashQueue } from './hashQueue'

const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

function optionsFor(cost: number): ScryptOptions {
  // 128 * N * r bytes are needed; leave head room above that.
  return { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 }
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in Base64. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, optionsFor(cost))
  return ['scrypt', cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const cost = Number(n)
  if (!Number.isInteger(cost) || r !== '8' || p !== '1') return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), optionsFor(cost))
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Hashes and checks passwords through one bounded queue, at the server's cost. */
export class Passwords {
  /** Stands in for the hash of a number nobody registered, so that it takes as long to refuse. */
  private readonly dummy: string

  constructor(
    private readonly cost: number,
    private readonly queue: HashQueue,
  ) {
    this.dummy = ['scrypt', cost, 8, 1, randomBytes(16).toString('base64'), randomBytes(KEY_LENGTH).toString('base64')].join('$')
  }

  /** Whether a check asked for now would be taken rather than refused as too many. */
  hasRoom(): boolean {
    return this.queue.hasRoom()
  }

  hash(password: string): Promise<string> {
    return this.queue.run(() => hashPassword(password, this.cost))
  }

  /** Checks against the stored hash, or, without one, spends the same effort and says no. */
  verify(password: string, stored: string | undefined): Promise<boolean> {
    return this.queue.run(async () => {
      const right = await verifyPassword(password, stored ?? this.dummy)
      return stored !== undefined && right
    })
  }
}
