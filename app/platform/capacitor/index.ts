// The platform inside the phone app (Capacitor on Android and iOS). Dialogs, the waiting
// indicator, pickers and picture compression are the web view's own, shared with the browser
// platform; everything that reaches the phone goes through its plugins.
import type { Platform } from '../types'
import { createCapacitorCamera } from './camera'
import { createCapacitorHttp } from './http'
import { realPlugins, type CapacitorPlugins } from './plugins'
import { createCapacitorRuntime, loadIdentity } from './runtime'
import { createCapacitorScanner } from './scanner'
import { createCapacitorStore } from './store'

export const STATUS_BAR_COLOR = '#0d7d76'

/** Builds the phone platform over `plugins`, taking the web view's own parts from `web`. */
export async function createCapacitorPlatform(web: Platform, plugins?: CapacitorPlugins): Promise<Platform> {
  const used = plugins ?? realPlugins()
  const app = await loadIdentity(used)
  used.StatusBar.setBackgroundColor({ color: STATUS_BAR_COLOR }).catch(() => undefined)
  return {
    dialogs: web.dialogs,
    waiting: web.waiting,
    pickers: web.pickers,
    images: web.images,
    store: createCapacitorStore(used),
    ...createCapacitorHttp(used, web),
    camera: createCapacitorCamera(used),
    scanner: createCapacitorScanner(used),
    app,
    runtime: createCapacitorRuntime(used),
  }
}
