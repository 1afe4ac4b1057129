// Shared set-up for screen and frame tests.
import { afterEach } from 'vitest'
import { endScreenTest } from './host'

// happy-dom gives window a scrollTop of undefined; Vant reads it to decide whether a list sits at
// its top (pull-down), so report the page offset as a browser does.
Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.pageYOffset })

afterEach(() => {
  endScreenTest()
  document.body.innerHTML = ''
})
