import type { PermissionsPort } from '../ports'

/**
 * Nothing the app does needs a permission asked up front in the shells: the dialer opens on a
 * link and asks before calling, the page's picker is the system's photo picker, and saving to
 * the album asks for itself when it first saves. So no dialog comes up here.
 */
export const nativePermissions: PermissionsPort = {
  request: () => Promise.resolve({ granted: true, deniedForever: false }),
  onDialog: () => () => undefined,
}
