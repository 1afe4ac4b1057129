// The installable web app: its manifest and its service worker (Workbox). The worker keeps the
// app shell (every script, style and picture of the build) and the pictures the app has shown;
// API replies are never cached. A new version waits until every window of the old one has
// closed, so it is picked up at the next start and a running app never mixes two builds. The
// worker leaves the operator console (/admin/) and the API alone.
import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

export const THEME = '#0d7d76'

export function installableWebApp(apiPaths: string[]): PluginOption {
  const serverPaths = new RegExp(`^/(${['admin', ...apiPaths].map(p => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})(/|$)`)
  return VitePWA({
    registerType: 'prompt',
    // Deferred: the registration must not hold up the first paint.
    injectRegister: 'script-defer',
    includeAssets: ['favicon.png', 'icons/apple-touch-icon.png'],
    manifest: {
      id: '/',
      name: '澜禾医疗',
      short_name: '澜禾医疗',
      description: '医疗设备 · 维修服务',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: '#ffffff',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,webp,svg,woff,woff2}'],
      globIgnores: ['admin/**', 'sw-revalidate.js'],
      // Revalidates the precache's revisioned files instead of fetching them again.
      importScripts: ['/sw-revalidate.js'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [serverPaths],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      runtimeCaching: [{
        // Pictures the app has shown (goods, stores, avatars, uploads), also from other hosts;
        // not those of the console's pages.
        urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/admin/')
          && !(request.referrer && new URL(request.referrer).pathname.startsWith('/admin/')),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'lanhe-pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      }],
    },
  })
}
