import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

// The demo build trusts the test packages' "app" certificate (scripts/make-test-packages.sh).
if (process.env.VITE_DEMO === '1' && !process.env.VITE_SIGNING_CERT_SHA256) {
  process.env.VITE_SIGNING_CERT_SHA256 = readFileSync('server/media/updates/app-cert.sha256', 'utf8').trim();
}

export default defineConfig({
  plugins: [react()],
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
