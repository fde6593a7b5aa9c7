import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Served by the shop server under /admin/; `npm run dev -w console` proxies the calls to a local server.
export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  server: { proxy: { '/admin/api': `http://127.0.0.1:${process.env.SERVER_PORT ?? '8790'}` } },
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true, reportCompressedSize: false },
})
