import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));

/** Parses KEY=VALUE lines; '#' starts a comment line, blank lines are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) throw new Error(`Malformed settings line: ${line.slice(0, 40)}`);
    // Defined, not assigned: assigning "__proto__" would silently drop the line.
    Object.defineProperty(out, line.slice(0, eq).trim(), {
      value: line.slice(eq + 1).trim(),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * The settings of a build mode: `config/<mode>.env` when it exists (development only is
 * committed), overlaid by the process environment, so a real deployment sets everything there.
 */
export function settingsEnv(mode: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const file = join(here, `${mode}.env`);
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, 'utf8')) : {};
  const merged: Record<string, string> = { ...fromFile };
  for (const [key, value] of Object.entries(env)) {
    if ((key.startsWith('VITE_') || key.startsWith('DEV_')) && value !== undefined) merged[key] = value;
  }
  return merged;
}

/** The committed development settings, as the stand-ins and the tests read them. */
export function developmentEnv(): Record<string, string> {
  return parseEnvFile(readFileSync(join(here, 'development.env'), 'utf8'));
}
