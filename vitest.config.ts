import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { appDefines } from './vite.config.ts';
import { chromiumPath, chromiumArgs } from './scripts/chromium.ts';

export default defineConfig({
  define: appDefines('development'),
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'services/**/*.test.ts',
            'config/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.browser.test.{ts,tsx}', '**/node_modules/**'],
        },
      },
      {
        extends: true,
        plugins: [react()],
        // Pre-bundle everything the pages import: a dependency discovered mid-run makes Vite reload
        // the test page, and the reloaded tests see two copies of React.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-runtime',
            'react/jsx-dev-runtime',
            'react-dom',
            'react-dom/client',
            '@ionic/react',
            '@capacitor/app',
            '@capacitor/camera',
            '@capacitor/clipboard',
            '@capacitor/core',
            '@capacitor/device',
            '@capacitor/filesystem',
            '@capacitor/preferences',
            '@capacitor/share',
            '@capacitor/status-bar',
            'capacitor-native-settings',
            'idb',
            '@noble/ciphers/aes.js',
            '@noble/hashes/legacy.js',
            '@noble/hashes/utils.js',
            '@tanstack/react-virtual',
            'pdfjs-dist/legacy/build/pdf.mjs',
            'vitest-browser-react',
            '@capacitor-community/sqlite',
            'jeep-sqlite/dist/components/jeep-sqlite',
            'onnxruntime-web/wasm',
            'axe-core',
            '@capacitor/text-zoom',
          ],
        },
        test: {
          name: 'browser',
          // A loaded CI machine can miss an animation frame; a real fault fails twice.
          retry: process.env.CI ? 1 : 0,
          // Waits for what the page draws (expect.element, expect.poll) get 5 s, not 1: beside another
          // run a thumbnail or a slide can take seconds, and a passing wait ends as soon as it holds.
          expect: { poll: { timeout: 5_000 } },
          // The longest walk through a page (a whole phone login) takes about 1 s alone; 30 s lets it
          // run many times slower beside other work.
          testTimeout: 30_000,
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/core/testing/policy-setup.ts', 'src/core/testing/wait-setup.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() } }),
            instances: [{ browser: 'chromium', viewport: { width: 375, height: 812 } }],
          },
        },
      },
    ],
  },
});
