/**
 * A name for one write that may be sent again after its reply was lost: the server takes each
 * once. Random bytes rather than `randomUUID`, which a page served over plain HTTP lacks.
 */
export function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The request ids of one form: the same text sent again (its reply was lost) names itself
 * alike, so the server keeps it once; a changed text, or any text after an accepted one, is new.
 */
export function formRequest() {
  let last: { text: string; id: string } | undefined
  return {
    idFor(text: string): string {
      if (last?.text !== text) last = { text, id: newRequestId() }
      return last.id
    },
    /** The server has it: sending again is a new request. */
    accepted(): void {
      last = undefined
    },
  }
}
