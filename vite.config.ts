import { createHash } from 'node:crypto';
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

/**
 * The app draws the Android look everywhere, so Ionic's iOS page transition is never run: Ionic's
 * index re-exports it, which kept it (10 KB) in the first chunk. Marked free of side effects, it
 * is left to the transition's own on-demand import.
 */
function iosTransitionOnDemand(): Plugin {
  return {
    name: 'ios-transition-on-demand',
    transform(code, id) {
      if (!id.includes('/@ionic/core/components/') || id.endsWith('/index.js')) return null;
      if (!/export\s*\{[^}]*\biosTransitionAnimation\b/.test(code)) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}

/**
 * The first moment's requests (`src/first-moment.js`), as a script of its own that index.html runs
 * before the app's: it learns each language's chunk from the build, and the page's policy allows
 * no inline script.
 */
function firstMoment(): Plugin {
  return {
    name: 'first-moment',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const texts: Record<string, string> = {};
      for (const chunk of Object.values(bundle)) {
        const language =
          chunk.type === 'chunk' && /\/src\/platform\/language\/(\w+)\.ts$/.exec(chunk.facadeModuleId ?? '');
        if (language) texts[language[1]] = `/${chunk.fileName}`;
      }
      const html = bundle['index.html'];
      if (html?.type !== 'asset') return;
      const source = readFileSync(new URL('./src/first-moment.js', import.meta.url), 'utf8').replace(
        '__TEXTS__',
        JSON.stringify(texts),
      );
      const fileName = `build/first-moment-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`;
      this.emitFile({ type: 'asset', fileName, source });
      html.source = String(html.source).replace(
        /<script type="module"/,
        `<script defer src="/${fileName}"></script>\n    <script type="module"`,
      );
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
    plugins: [contentSecurityPolicy(env), sourceMapsBeside(), iosTransitionOnDemand(), firstMoment()],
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
