import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const emulator = `http://127.0.0.1:${process.env.EMULATOR_PORT ?? '8080'}`;

/**
 * The content policy of the built page. Scripts only from the app itself (no inline code, no eval);
 * pictures, video and audio from the app, from object URLs (media loaded with the device header) and
 * from the service (and data: pictures, which the glass rim is drawn with); requests only to the service. Inline style attributes stay allowed: React writes
 * them for computed sizes and colours, and styles cannot run code.
 */
export function contentPolicy(base: string): string {
  // Empty: the service is the app's own origin (the emulator serves both).
  const service = base ? new URL(base).origin : '';
  const with_ = (...sources: string[]) => [...sources, service].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    // data: for the glass rim, an SVG drawn into a CSS border image (a picture cannot run code).
    `img-src ${with_("'self'", 'blob:', 'data:')}`,
    `media-src ${with_("'self'", 'blob:')}`,
    // blob: for reading back files the app itself made (a picked photo, a downloaded video).
    `connect-src ${with_("'self'", 'blob:')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Writes the content policy into the built index.html as its first meta element. */
function contentPolicyMeta(base: string): Plugin {
  const policy = contentPolicy(base);
  return {
    name: 'orvo-content-policy',
    // The dev server's hot reload needs inline code and a socket; the policy is for what ships.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Written as plain text (the policy holds no double quote), right after the character set, so it
      // governs every script and style the page loads.
      handler: (html) => {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        return charset.test(html)
          ? html.replace(charset, (m) => `${m}\n    ${meta}`)
          : html.replace(/<head>/i, `<head>\n    ${meta}`);
      },
    },
  };
}

/**
 * Marks the first screen's script for V8 to compile all its functions at once, on a background thread
 * while the script streams in, instead of one by one on the main thread as the first screen first
 * calls them. Added after minification (which drops comments); a source map moves down by that line.
 */
function compileAllOnLoad(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'orvo-compile-all-on-load',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has written its own lines at the top of the chunk.
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = hint + chunk.code;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const json = JSON.parse(map.source) as { mappings: string };
            json.mappings = ';' + json.mappings;
            map.source = JSON.stringify(json);
          } else if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const base = (process.env.VITE_ORVO_BASE ?? env.VITE_ORVO_BASE ?? '').replace(/\/+$/, '');
  return {
    plugins: [react(), contentPolicyMeta(base), compileAllOnLoad()],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: false,
      rollupOptions: {
        output: {
          // Each area's chunk is named after its area (storyboard-….js), not after its entry file.
          chunkFileNames: (chunk) => {
            const area = chunk.facadeModuleId?.match(/\/screens\/([a-z]+)\/pages\.tsx?$/)?.[1];
            return `assets/${area ?? '[name]'}-[hash].js`;
          },
        },
      },
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      proxy: { '/orvo/api': { target: emulator, changeOrigin: false } },
    },
  };
});
