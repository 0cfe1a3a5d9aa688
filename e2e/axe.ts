import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const source = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  rule: string
  impact: string
  nodes: string[]
}

export interface AxeReport {
  /** Critical and serious findings, colour contrast aside: each one fails the pass. */
  blocking: AxeFinding[]
  /** Elements whose text does not reach the contrast it needs. */
  contrast: string[]
}

/**
 * Runs axe-core over what the page shows now. The script goes in through the debugger
 * protocol, so the page's own script policy does not stop it.
 */
export async function axePass(page: Page): Promise<AxeReport> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(source)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? 'none', nodes: v.nodes.map((n) => n.target.join(' ')) }))
  })
  return {
    blocking: violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.rule !== 'color-contrast'),
    contrast: violations.filter((v) => v.rule === 'color-contrast').flatMap((v) => v.nodes),
  }
}
