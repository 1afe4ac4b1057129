// The Capacitor plugins the phone platform is built on, gathered in one object so that the
// platform can be made over other objects of the same shapes (the tests use the plugins' web
// implementations and recording stand-ins).
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CameraPlugin } from '@capacitor/camera'
import type { HttpOptions, HttpResponse as NativeHttpResponse } from '@capacitor/core'
import type { DevicePlugin } from '@capacitor/device'
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import type { SplashScreenPlugin } from '@capacitor/splash-screen'
import type { StatusBarPlugin } from '@capacitor/status-bar'

/** The part of each plugin the platform calls. */
export interface CapacitorPlugins {
  /** 'android' or 'ios'. */
  platform: string
  Preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
  SecureStorage: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'keys'>
  Camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages' | 'checkPermissions' | 'requestPermissions'>
  BarcodeScanner: Pick<BarcodeScannerPlugin, 'startScan' | 'stopScan' | 'readBarcodesFromImage' | 'checkPermissions' | 'requestPermissions' | 'addListener'>
  App: Pick<AppPlugin, 'getInfo' | 'exitApp' | 'addListener'>
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>
  Browser: Pick<BrowserPlugin, 'open'>
  Device: Pick<DevicePlugin, 'getId'>
  SplashScreen: Pick<SplashScreenPlugin, 'hide'>
  StatusBar: Pick<StatusBarPlugin, 'show' | 'hide' | 'setBackgroundColor'>
  ScreenOrientation: Pick<ScreenOrientationPlugin, 'lock'>
  CapacitorHttp: { request(options: HttpOptions): Promise<NativeHttpResponse> }
}

/** Loads the real plugins (only inside the phone app: they are a chunk of their own). */
export async function loadPlugins(): Promise<CapacitorPlugins> {
  const [core, secure, scanner, app, launcher, browser, camera, device, preferences, orientation, splash, statusBar] = await Promise.all([
    import('@capacitor/core'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/app'),
    import('@capacitor/app-launcher'),
    import('@capacitor/browser'),
    import('@capacitor/camera'),
    import('@capacitor/device'),
    import('@capacitor/preferences'),
    import('@capacitor/screen-orientation'),
    import('@capacitor/splash-screen'),
    import('@capacitor/status-bar'),
  ])
  return {
    platform: core.Capacitor.getPlatform(),
    Preferences: preferences.Preferences,
    SecureStorage: secure.SecureStorage,
    Camera: camera.Camera,
    BarcodeScanner: scanner.BarcodeScanner,
    App: app.App,
    AppLauncher: launcher.AppLauncher,
    Browser: browser.Browser,
    Device: device.Device,
    SplashScreen: splash.SplashScreen,
    StatusBar: statusBar.StatusBar,
    ScreenOrientation: orientation.ScreenOrientation,
    CapacitorHttp: core.CapacitorHttp,
  }
}
