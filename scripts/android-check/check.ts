/**
 * `npm run check:android`: what of the Android project can be checked without the Android SDK.
 * The app's Java is type-checked by javac against Capacitor's own sources from node_modules (cut
 * down to their signatures, `strip-java.ts`), Android's org.json (Debian's
 * libandroid-json-org-java) and the small stubs in `stubs/` of the Android, AndroidX and login-SDK
 * classes it touches; the resources are compiled by aapt2 (Debian's aapt package). Exits non-zero
 * with the tools' messages when either fails.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stripJava } from './strip-java.ts';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');

/** Android's org.json as Debian ships it (the implementation Android itself carries). */
const ANDROID_JSON_JAR = '/usr/share/java/json-android.jar';

export interface AndroidCheckOptions {
  /** The Android project; the repository's by default. */
  androidDir?: string;
  /** Capacitor's Java sources. */
  capacitorJavaDir?: string;
}

export interface AndroidCheckResult {
  ok: boolean;
  /** What each step printed, and which step failed. */
  output: string;
}

function filesUnder(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path, suffix) : path.endsWith(suffix) ? [path] : [];
  });
}

/** The project's own modules: every folder of `androidDir` with Java or resources under src/. */
function sourceSets(androidDir: string): { java: string[]; res: string[] } {
  const java: string[] = [];
  const res: string[] = [];
  for (const module of readdirSync(androidDir)) {
    const src = join(androidDir, module, 'src');
    if (!existsSync(src) || !statSync(src).isDirectory()) continue;
    for (const variant of readdirSync(src)) {
      java.push(...filesUnder(join(src, variant, 'java'), '.java'));
      if (existsSync(join(src, variant, 'res'))) res.push(join(src, variant, 'res'));
    }
  }
  return { java: java.sort(), res: res.sort() };
}

function missingTools(): string[] {
  const missing: string[] = [];
  if (spawnSync('javac', ['-version']).status !== 0) missing.push('javac (openjdk-17-jdk-headless)');
  if (spawnSync('aapt2', ['version']).status !== 0) missing.push('aapt2 (aapt)');
  if (!existsSync(ANDROID_JSON_JAR)) missing.push(`${ANDROID_JSON_JAR} (libandroid-json-org-java)`);
  return missing;
}

export function checkAndroid({
  androidDir = join(root, 'android'),
  capacitorJavaDir = join(root, 'node_modules/@capacitor/android/capacitor/src/main/java'),
}: AndroidCheckOptions = {}): AndroidCheckResult {
  const missing = missingTools();
  if (missing.length > 0) {
    return { ok: false, output: `Missing: ${missing.join(', ')}. Install them with apt-get.` };
  }
  const work = mkdtempSync(join(tmpdir(), 'android-check-'));
  try {
    const capacitor = join(work, 'capacitor');
    for (const file of filesUnder(capacitorJavaDir, '.java')) {
      const target = join(capacitor, relative(capacitorJavaDir, file));
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, stripJava(readFileSync(file, 'utf8')));
    }
    const { java, res } = sourceSets(androidDir);
    if (java.length === 0) return { ok: false, output: `No Java under ${androidDir}` };
    const output: string[] = [];

    // -implicit:none: what javac reads from the source path is entered (signatures), not
    // compiled, so only the project's own files are checked whole.
    const javac = spawnSync(
      'javac',
      [
        '--release',
        '17',
        '-proc:none',
        '-implicit:none',
        '-encoding',
        'UTF-8',
        '-d',
        join(work, 'classes'),
        '-cp',
        ANDROID_JSON_JAR,
        '-sourcepath',
        [capacitor, join(here, 'stubs')].join(':'),
        ...java,
      ],
      { encoding: 'utf8' },
    );
    output.push(
      `javac: ${java.length} files${javac.status === 0 ? ', no errors' : ''}`,
      javac.stdout,
      javac.stderr,
    );
    let ok = javac.status === 0;

    for (const dir of res) {
      const aapt = spawnSync(
        'aapt2',
        ['compile', '--dir', dir, '-o', join(work, `res-${res.indexOf(dir)}.zip`)],
        {
          encoding: 'utf8',
        },
      );
      output.push(
        `aapt2 compile ${relative(androidDir, dir)}${aapt.status === 0 ? ': ok' : ''}`,
        aapt.stdout,
        aapt.stderr,
      );
      ok &&= aapt.status === 0;
    }
    return { ok, output: output.filter((line) => line.trim() !== '').join('\n') };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const result = checkAndroid();
  console.log(result.output);
  console.log(
    `check:android ${result.ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  process.exit(result.ok ? 0 : 1);
}
