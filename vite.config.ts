import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const emulator = `http://127.0.0.1:${process.env.EMULATOR_PORT ?? '8080'}`;

export default defineConfig({
  plugins: [react()],
  base: './',
  build: { outDir: 'dist', target: 'es2022', sourcemap: false },
  server: {
    host: '127.0.0.1',
    port: 5173,
    proxy: { '/orvo/api': { target: emulator, changeOrigin: false } },
  },
});
