// The phone app's identity and runtime: version and build from the installed app, the device id,
// links and dialling through the system, the back key and the app's background and foreground.
import type { PluginListenerHandle } from '@capacitor/core'
import type { AppIdentity, Runtime, SystemName } from '../types'
import type { CapacitorPlugins } from './plugins'

const THEME = '#0d7d76'

/** Reads what the identity reports synchronously: the installed app's version and the device id. */
export async function loadIdentity(plugins: Pick<CapacitorPlugins, 'App' | 'Device' | 'platform'>): Promise<AppIdentity> {
  const [info, device] = await Promise.all([plugins.App.getInfo(), plugins.Device.getId()])
  const system: SystemName = plugins.platform === 'ios' ? 'iOS' : 'Android'
  return {
    appId: info.id,
    version: info.version,
    versionCode: Number.parseInt(info.build, 10) || 0,
    system,
    deviceId: () => device.identifier,
  }
}

type Plugins = Pick<CapacitorPlugins, 'App' | 'AppLauncher' | 'Browser' | 'SplashScreen' | 'StatusBar' | 'ScreenOrientation' | 'platform'>

function report(what: string): (error: unknown) => void {
  return error => console.error(`${what} failed`, error)
}

export function createCapacitorRuntime(plugins: Plugins): Runtime {
  const { App, AppLauncher, Browser, SplashScreen, StatusBar, ScreenOrientation } = plugins

  /** Adds a plugin listener at once and hands back its remover (which also covers a pending add). */
  function listen(add: () => Promise<PluginListenerHandle>): () => void {
    let removed = false
    let handle: PluginListenerHandle | null = null
    add().then(h => {
      handle = h
      if (removed) void h.remove()
    }, report('listening'))
    return () => {
      if (removed) return
      removed = true
      if (handle) void handle.remove()
    }
  }

  function launch(url: string): Promise<boolean> {
    return AppLauncher.openUrl({ url }).then(({ completed }) => completed, () => false)
  }

  return {
    openUrl(url) { Browser.open({ url, toolbarColor: THEME }).catch(report('opening the browser')) },
    launchApp: launch,
    viewLink(url) { void launch(url) },
    dial(number) { void launch(`tel:${encodeURIComponent(number.trim())}`) },
    lockPortrait() { ScreenOrientation.lock({ orientation: 'portrait' }).catch(report('locking the orientation')) },
    setFullScreen(on) {
      (on ? StatusBar.hide() : StatusBar.show()).catch(report('the status bar'))
    },
    closeSplash() {
      document.getElementById('splash')?.remove()
      SplashScreen.hide().catch(report('closing the splash'))
    },
    quit() { App.exitApp().catch(report('quitting')) },
    onBackground: listener => listen(() => App.addListener('pause', listener)),
    onForeground: listener => listen(() => App.addListener('resume', listener)),
    // With a listener of the app's own the system no longer closes the app on the back key.
    onBackKey: listener => listen(() => App.addListener('backButton', () => listener())),
    // Phones the app runs on have no menu key.
    onMenuKey: () => () => undefined,
  }
}
