// Shared set-up for screen and frame tests.
import { afterEach, beforeAll } from 'vitest'
import { loadSanitizer } from '@/frame/richText'
import { endScreenTest } from './host'

// In the app the sanitiser loads with the first panel showing rich text; screens under test get
// it at once, as they do after that first load.
beforeAll(() => loadSanitizer())

// happy-dom gives window a scrollTop of undefined; Vant reads it to decide whether a list sits at
// its top (pull-down), so report the page offset as a browser does.
Object.defineProperty(window, 'scrollTop', { configurable: true, get: () => window.pageYOffset })

afterEach(() => {
  endScreenTest()
  document.body.innerHTML = ''
})
