import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
  },
  server: { host: '127.0.0.1' },
  // The engine's wasm is located next to its module; pre-bundling in dev would move it.
  optimizeDeps: { exclude: ['@jitl/quickjs-wasmfile-release-sync'] },
});
