// Start-up: install the platform (the phone app's inside Capacitor, else the browser's), load the
// stored keys, render the window stack, wire the back key to the front window, and open the launch
// screen.
import { createApp } from 'vue'
import App from './App.vue'
import { loadLocalStore } from '@/frame/store'
import { bindBackKey, windows } from '@/frame/windows'
import { choosePlatform, installPlatform, platform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import { screens } from './screens'
import { installLockTimer } from '@/account/lockTimer'
import { startLive } from '@/frame/live'
import './styles.css'

async function start() {
  installPlatform(await choosePlatform(createBrowserPlatform))
  try {
    await loadLocalStore()
  } catch (error) {
    console.error('stored keys could not be read; starting without them', error)
  }
  windows.setRegistry(screens)
  createApp(App).mount('#app')
  bindBackKey(windows)
  installLockTimer()
  startLive()
  windows.open('guide_index', {}, { animation: 'none' })
  // The start-up screens close the splash picture; should they fail to load, it must not stay.
  setTimeout(() => platform().runtime.closeSplash(), 5000)
}

void start()
