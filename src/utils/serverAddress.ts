/**
 * An address the server's data names (a picture in a stem, a banner, a profile photo, a video),
 * as the page must ask for it. The server writes them as a page of its own would read them:
 * "/upload/a.png" and "upload/a.png" are the server's. In a shell the page is the shell's
 * (https://localhost, capacitor://localhost), so they are resolved against the server's base;
 * with no base (the page is the server's own) every address stays as it is.
 */
export function serverAddress(ref: string, base: string): string {
  if (base === '' || ref === '' || /^[a-z][a-z0-9+.-]*:/i.test(ref.trim())) return ref
  try {
    return new URL(ref.trim(), `${base.replace(/\/+$/, '')}/`).href
  } catch {
    return ref
  }
}
