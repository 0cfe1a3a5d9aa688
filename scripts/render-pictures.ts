// Renders the app's pictures from the SVG sources in static/src to the PNG files the app
// names. Run once after changing a source: npx tsx scripts/render-pictures.ts
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { launchChromium } from './browser'

const root = new URL('..', import.meta.url).pathname
const sources = join(root, 'static/src')
const browser = await launchChromium()
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const file of readdirSync(sources, { recursive: true })) {
  if (!String(file).endsWith('.svg')) continue
  const svg = readFileSync(join(sources, String(file)), 'utf8')
  const size = svg.match(/width="(\d+)" height="(\d+)"/)
  const [w, h] = size ? [Number(size[1]), Number(size[2])] : [96, 96]
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = join(root, 'static', String(file).replace(/\.svg$/, '.png'))
  mkdirSync(dirname(out), { recursive: true })
  await page.locator('svg').screenshot({ path: out, omitBackground: true })
  console.log('rendered', out)
}
await browser.close()
