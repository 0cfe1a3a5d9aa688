/*
 * Guards the reduced `Type` in two ways: it scans the source text for the builders in use and
 * names those missing, and it builds one sample schema with both versions and compares the JSON.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { Type } from './typeBuilders'

const root = join(__dirname, '../../..')

/** Every source file of the web build that may build a schema. */
function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the schema builders of the web build', () => {
  // Uses are matched as text, so a `Type.` name inside a comment counts too.
  const used = new Set(['contract', 'src'].flatMap(sources).flatMap((file) => [...readFileSync(join(root, file), 'utf8').matchAll(/\bType\.(\w+)/g)].map((m) => m[1]!)))

  it('offer every builder the contract and the client use', () => {
    // A scan that found nothing would pass the next check, so a wrong `root` fails here first.
    expect(used.size).toBeGreaterThan(5)
    expect([...used].filter((name) => !(name in Type))).toEqual([])
  })

  it('build the same schemas as the library', async () => {
    const library = await import('@sinclair/typebox')
    // The fixed `$id` matters: without one the library numbers recursive schemas itself, and the
    // two texts could differ.
    const build = (t: typeof Type) => t.Object({ id: t.String(), n: t.Optional(t.Integer()), flag: t.Union([t.Literal('1'), t.Null()]), tree: t.Recursive((self) => t.Object({ children: t.Array(self) }), { $id: 'Tree' }) })
    expect(JSON.stringify(build(Type))).toBe(JSON.stringify(build(library.Type as unknown as typeof Type)))
  })
})
