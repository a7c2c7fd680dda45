import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { parseSettings, SETTING_NAMES } from './src/core/settings.ts';
import { settingsEnv } from './config/env-file.ts';
import { launcherPictures } from './scripts/launcher-pictures.ts';
import { policyTag } from './scripts/policy-tag.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** Only the app's own variables reach the bundle; the stand-ins' DEV_* values never do. */
export function appDefines(mode: string): Record<string, string> {
  const env = settingsEnv(mode);
  parseSettings(env, { mode }); // a missing or malformed setting stops the build here, naming it
  const defines: Record<string, string> = {};
  for (const name of SETTING_NAMES) defines[`import.meta.env.${name}`] = JSON.stringify(env[name]);
  defines['import.meta.env.VITE_APP_VERSION_NAME'] = JSON.stringify(pkg.version);
  defines['import.meta.env.VITE_APP_VERSION_CODE'] = JSON.stringify(
    String(pkg.version.split('.').reduce((n, part) => n * 100 + Number(part), 0)),
  );
  return defines;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), policyTag(mode), launcherPictures()],
  define: appDefines(mode),
  envPrefix: '__NONE__',
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      // @ionic/core declares no sideEffects, so every component it has would stay in the first
      // chunk; its component modules only register themselves when imported by name.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
