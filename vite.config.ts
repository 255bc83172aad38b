import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8'));

/** The origins of the services the build talks to, for the page's Content-Security-Policy. */
function serviceOrigins(env: Record<string, string>): string {
  const origins = new Set<string>();
  for (const key of ['VITE_ASTROLOGY_BASE', 'VITE_CONTENT_BASE']) {
    const value = env[key]?.trim();
    // Unset, the service is the page's own origin, which 'self' already allows.
    if (!value) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      throw new Error(`${key} is not an address: ${value}`);
    }
  }
  return [...origins].join(' ');
}

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  return {
    name: 'content-security-policy',
    transformIndexHtml: (html) => {
      const origins = serviceOrigins(env);
      return html.replaceAll(' __SERVICE_ORIGINS__', origins ? ` ${origins}` : '');
    },
  };
}

/**
 * Source maps (with the full sources) go beside the build, in `<outDir>-maps/`, for debugging:
 * the build itself is served and copied into the phone builds, so it must not hold them.
 */
function sourceMapsBeside(): Plugin {
  let outDir = '';
  return {
    name: 'source-maps-beside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const mapsDir = `${outDir}-maps`;
      rmSync(mapsDir, { recursive: true, force: true });
      const visit = (dir: string) => {
        for (const entry of readdirSync(dir, { withFileTypes: true })) {
          const path = join(dir, entry.name);
          if (entry.isDirectory()) visit(path);
          else if (entry.name.endsWith('.map')) {
            const to = join(mapsDir, relative(outDir, path));
            mkdirSync(dirname(to), { recursive: true });
            renameSync(path, to);
          }
        }
      };
      visit(outDir);
    },
  };
}

// Vite's own output goes under build/, so that /assets/ holds only the app's shipped files.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    define: {
      // The web build's version number (the phone builds ask the platform).
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION || version),
    },
    plugins: [contentSecurityPolicy(env), sourceMapsBeside()],
    build: {
      outDir: 'dist',
      assetsDir: 'build',
      target: 'es2022',
      // No sourceMappingURL comment: the maps are not served.
      sourcemap: 'hidden',
    },
    server: { port: 5173, strictPort: false },
  };
});
