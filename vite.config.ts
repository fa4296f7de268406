import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const demoBuild = process.env.VITE_DEMO === '1' || process.env.VITE_DEMO === 'true';

/**
 * Production builds leave the development pages out: the module that opens them is replaced by one
 * that opens none, so neither it nor the pages it loads are bundled.
 */
function withoutDevPages(): Plugin {
  const stub = '\0velmo-no-dev-pages';
  return {
    name: 'velmo-without-dev-pages',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      if (!demoBuild && /(^|\/)dev\/devRoutes(\.tsx)?$/.test(source)) return stub;
      return null;
    },
    load(id) {
      if (id === stub) return 'export function openDevPage() { return false; }\n';
      return null;
    },
  };
}

// The demo build trusts the test packages' "app" certificate (scripts/make-test-packages.sh).
if (process.env.VITE_DEMO === '1' && !process.env.VITE_SIGNING_CERT_SHA256) {
  process.env.VITE_SIGNING_CERT_SHA256 = readFileSync('server/media/updates/app-cert.sha256', 'utf8').trim();
}

export default defineConfig({
  plugins: [withoutDevPages(), react()],
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 800,
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    silent: 'passed-only',
    testTimeout: 20000,
    hookTimeout: 20000,
  },
});
