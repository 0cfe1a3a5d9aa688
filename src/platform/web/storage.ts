import type { StoragePort } from '../ports'

/** localStorage under a prefix, so that keys of other code on the same origin are left alone. */
const PREFIX = 'corvenda:'

export const webStorage: StoragePort = {
  read: (key) => localStorage.getItem(PREFIX + key),
  write: (key, value) => localStorage.setItem(PREFIX + key, value),
  remove: (key) => localStorage.removeItem(PREFIX + key),
  keys: () =>
    Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i))
      .filter((k): k is string => k !== null && k.startsWith(PREFIX))
      .map((k) => k.slice(PREFIX.length)),
  clear: () => {
    for (const key of webStorage.keys()) localStorage.removeItem(PREFIX + key)
  },
}
