import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

// Vite's own output goes under build/, so that /assets/ holds only the app's shipped files.
export default defineConfig({
  define: {
    // The web build's version number (the phone builds ask the platform).
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || version),
  },
  build: {
    outDir: 'dist',
    assetsDir: 'build',
    target: 'es2022',
    sourcemap: true,
  },
  server: { port: 5173, strictPort: false },
});
