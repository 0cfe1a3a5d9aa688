export const MAX_PAGE_SIZE = 100

/** Page numbers count from 1; a page size above the maximum is cut down to it. */
export function pageArgs(page: string | undefined, pageSize: string | undefined, defaultSize: number) {
  const size = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(pageSize ?? defaultSize) || defaultSize))
  const number = Math.max(1, Number(page ?? 1) || 1)
  return { page: number, size, limit: size, offset: (number - 1) * size }
}
