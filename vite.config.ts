import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// The client is served by the API server from dist/ (npm start) or by Vite with the API proxied
// to the server (npm run dev).
const apiPort = process.env.PORT ?? '8000'
const apiPaths = ['Version', 'Public', 'Member', 'Index', 'Category', 'Goods', 'Discount', 'Cart', 'Will',
  'Comment', 'Collect', 'Store', 'Task', 'IntegrationGoods', 'Message', 'Friend', 'Article', 'News', 'uploads']

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) },
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: {
    port: 5173,
    proxy: Object.fromEntries(apiPaths.map(p => [`/${p}`, { target: `http://127.0.0.1:${apiPort}`, changeOrigin: false }])),
  },
})
