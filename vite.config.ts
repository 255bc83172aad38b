import { defineConfig } from 'vite';

// Vite's own output goes under build/, so that /assets/ holds only the app's shipped files.
export default defineConfig({
  build: {
    outDir: 'dist',
    assetsDir: 'build',
    target: 'es2022',
    sourcemap: true,
  },
  server: { port: 5173, strictPort: false },
});
