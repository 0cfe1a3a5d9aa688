import type { AppPlugin } from '@capacitor/app'
import { lifecycleOf } from '../lifecycle'
import type { LifecyclePort, NetworkPort } from '../ports'

/** In a shell the App plugin says when the app comes to the front and leaves it. */
export function nativeLifecycle(app: Pick<AppPlugin, 'addListener'>, network: NetworkPort): LifecyclePort {
  return lifecycleOf(network, (changed) => void app.addListener('appStateChange', ({ isActive }) => changed(isActive)))
}
