import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// Served by the server under /console/; in development the API is the local server's.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: { proxy: { '/console/api': 'http://127.0.0.1:8080', '/upload': 'http://127.0.0.1:8080' } },
  build: {
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        // The component library and the charts change less often than the pages: their own cached chunks.
        manualChunks: (id) =>
          id.includes('node_modules/echarts') || id.includes('node_modules/zrender')
            ? 'charts'
            : id.includes('node_modules/element-plus')
              ? 'ui'
              : undefined,
      },
    },
  },
})
