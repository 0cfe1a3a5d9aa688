/**
 * A name for one write that may be sent again after its reply was lost: the server takes each
 * once. Random bytes rather than `randomUUID`, which a page served over plain HTTP lacks.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
