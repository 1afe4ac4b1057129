import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { installableWebApp } from './pwa.config.ts'
import { precompress } from './scripts/precompress.ts'
import { iconFontFile } from './scripts/icon-font.ts'

// Vant's icon font carries a fallback on a remote CDN next to the embedded font. The app never
// needs it, and the server's content policy refuses it (a console error on every screen), so it
// is left out of the build.
const dropRemoteIconFont: Plugin = {
  name: 'drop-remote-icon-font',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css(\?|$)/.test(id) || !code.includes('alicdn.com')) return null
    return { code: code.replace(/,\s*url\((?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\("[^"]*"\)/g, ''), map: null }
  },
}

// The client is served by the API server from dist/ (npm start) or by Vite with the API proxied
// to the server (npm run dev).
const apiPort = process.env.PORT ?? '8000'
const apiPaths = ['Version', 'Public', 'Member', 'Index', 'Category', 'Goods', 'Discount', 'Cart', 'Will',
  'Comment', 'Collect', 'Store', 'Task', 'IntegrationGoods', 'Message', 'Friend', 'Article', 'News', 'uploads', 'admin/api']

// The operator console (admin/index.html, served at /admin/) is a second entry built on its own
// (`vite build --mode admin`, after the phone's build) into dist/admin/, so that it shares no chunk
// with the phone client and the phone's bundle stays exactly what it was.
// Its largest chunk is the dashboard's, for its charts (ECharts, about 540 KB before compression).
const adminBuild = {
  outDir: 'dist', emptyOutDir: false, assetsDir: 'admin/assets', chunkSizeWarningLimit: 600,
  rollupOptions: { input: fileURLToPath(new URL('./admin/index.html', import.meta.url)) },
}

// The first screen's code in one chunk beside the entry: the launch screen (and the welcome
// screen of the very first start) and the main window with its home feed and side menu, with all
// they import. Loaded one after the other they were about thirty small files in four waves of
// requests before the feed's call could leave. The entry imports the chunk (it holds Vue and the
// frame too), so the page fetches it beside the entry script. These screens (and the lock timer,
// which the entry installs) import the frame's modules one by one: through '@/frame' every frame
// component would ride in the chunk. The browser's dialogs, which the entry fetches at once
// beside the first screens, are a second chunk that does not hold up the first.
const startModule = (files: string[]) => {
  const ids = files.map(file => fileURLToPath(new URL(`./${file}`, import.meta.url)))
  return (id: string) => ids.includes(id.split('?')[0])
}
const startChunks = {
  groups: [
    { name: 'start', priority: 2, test: startModule(['app/frame/guide_index.vue', 'app/frame/guide.vue', 'app/shell/index.vue',
      'app/shell/index_main.vue', 'app/shell/index_menu.vue']) },
    { name: 'dialogs', priority: 1, test: startModule(['app/platform/browserDialogs.ts']) },
    // The region table, which the region picker loads when it first opens, under its own name.
    { name: 'regions', test: /[\\/]@vant[\\/]area-data[\\/]/ },
  ],
}

// The web build is an installable web app; the console's build and the phone app's (`--mode phone`,
// whose pages come from the phone itself) carry no service worker.
export default defineConfig(({ mode, command }) => ({
  plugins: [vue(), dropRemoteIconFont, iconFontFile(fileURLToPath(new URL('.', import.meta.url))), ...(command === 'build' && mode !== 'admin' && mode !== 'phone' ? [installableWebApp(apiPaths)] : []),
    // Served builds carry .br / .gz copies of their files; the phone app's pages never travel.
    ...(mode !== 'phone' ? [precompress()] : [])],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) },
  },
  build: mode === 'admin' ? adminBuild : { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800, rolldownOptions: { output: { codeSplitting: startChunks } } },
  server: {
    port: 5173,
    proxy: Object.fromEntries(apiPaths.map(p => [`/${p}`, { target: `http://127.0.0.1:${apiPort}`, changeOrigin: false }])),
  },
}))
