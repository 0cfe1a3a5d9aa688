/*
 * Checks that the wrapper puts off its loader until a method is called, shares one load among
 * several calls, and starts a new load after a rejected one. Both tests pass a mock loader backed
 * by an in-memory store and count how often it ran.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyGroupStore } from './lazyGroupStore'
import { MemoryGroupStore } from '@/testing/memoryGroupStore'
import type { GroupStorePort, KeptGroup } from '../ports'

const group: KeptGroup = { account: 'a', bankVersion: '3', group: 'g1', chapter: '', body: '{}', size: 2, savedAt: 1 }

describe('a group store fetched at its first use', () => {
  it('loads nothing until asked, then once for every call', async () => {
    const load = vi.fn(async (): Promise<GroupStorePort> => new MemoryGroupStore())
    const store = lazyGroupStore(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load settles, so they must share one pending promise; a load
    // per call would make the count below 3.
    await Promise.all([store.put([group]), store.heads('a')])
    expect(await store.get('a', '3', 'g1')).toEqual(group)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries the download again after it failed', async () => {
    const load = vi
      .fn<() => Promise<GroupStorePort>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(new MemoryGroupStore())
    const store = lazyGroupStore(load)
    await expect(store.heads('a')).rejects.toThrow('dynamically imported')
    expect(await store.heads('a')).toEqual([])
    expect(load).toHaveBeenCalledTimes(2)
  })
})
