import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The PWA plugin and the worker settings are added by the shell; SQLite's wasm must not be pre-bundled.
export default defineConfig({
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173, strictPort: false },
});
