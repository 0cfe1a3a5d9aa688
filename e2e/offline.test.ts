import { describe, expect, it } from 'vitest'
import { signedInJourney, type Journey } from './harness'
import { practiseOffline } from '../scripts/offline-chapter'

let j: Journey | undefined

describe('a chapter downloaded for practice without a network', () => {
  it('is kept with its size, opens offline from home, judges each pick there, and the server has every pick once the network is back', async () => {
    j = await signedInJourney()
    const run = await practiseOffline(j.page, j.context, j.base, j.server, { picks: 5, shot: (name) => j!.shot(name) })
    expect(run.size).toMatch(/^已下载 \d+(\.\d)? (KB|MB)$/)
    expect(run.made).toBe(5)
    expect(run.found).toBe(run.made)
    // the download, the offline copy and the way back take their time on a loaded machine
  }, 240_000)
})
