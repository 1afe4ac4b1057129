// The Capacitor plugins the phone platform is built on, gathered in one object so that the
// platform can be made over other objects of the same shapes (the tests use the plugins' web
// implementations and recording stand-ins).
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import { BarcodeScanner, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning'
import { App, type AppPlugin } from '@capacitor/app'
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Browser, type BrowserPlugin } from '@capacitor/browser'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse as NativeHttpResponse } from '@capacitor/core'
import { Device, type DevicePlugin } from '@capacitor/device'
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation'
import { SplashScreen, type SplashScreenPlugin } from '@capacitor/splash-screen'
import { StatusBar, type StatusBarPlugin } from '@capacitor/status-bar'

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

/** The real plugins (this folder is loaded only inside the phone app, as a chunk of its own). */
export function realPlugins(): CapacitorPlugins {
  return {
    platform: Capacitor.getPlatform(),
    Preferences, SecureStorage, Camera, BarcodeScanner, App, AppLauncher, Browser, Device,
    SplashScreen, StatusBar, ScreenOrientation, CapacitorHttp,
  }
}
