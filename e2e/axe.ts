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
 * protocol, so the page's own script policy does not stop it. Contrast inside `exempt` (a
 * selector: a block drawn in fixed colours on purpose) is left out of `contrast`.
 */
export async function axePass(page: Page, exempt?: string): Promise<AxeReport> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(source)
  const violations = await page.evaluate(async (exempt) => {
    interface Node {
      target: unknown[]
      any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }>
    }
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Node[] }> }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // a contrast finding says which colours meet, so the table shows what is left and why
    const describe = (n: Node) => {
      const d = n.any[0]?.data
      const where = n.target.join(' ').replace(/\[data-v-[0-9a-f]+=""\]/g, '')
      return d?.fgColor ? `${where}: ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1` : where
    }
    const counted = (n: Node) => {
      const el = typeof n.target[0] === 'string' ? document.querySelector(n.target[0]) : null
      return !exempt || !el?.closest(exempt)
    }
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact ?? 'none', nodes: (v.id === 'color-contrast' ? v.nodes.filter(counted) : v.nodes).map(describe) }))
  }, exempt)
  return {
    blocking: violations.filter((v) => (v.impact === 'critical' || v.impact === 'serious') && v.rule !== 'color-contrast'),
    contrast: violations.filter((v) => v.rule === 'color-contrast').flatMap((v) => v.nodes),
  }
}
