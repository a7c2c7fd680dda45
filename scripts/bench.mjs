// `npm run bench [name] [-- --flags]`: every benchmark in bench/, each in real Chromium or Node,
// one after the other. Plain Node cannot load TypeScript, so tsx loads the runners.
import { existsSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

const benches = {
  'scan-record-store': '../bench/scan-record-store/run.ts',
  startup: '../bench/startup/run.ts',
  recognition: '../bench/recognition/run.ts',
  documents: '../bench/documents/run.ts',
  'ocr-standin': '../bench/ocr-standin.ts',
};

const args = process.argv.slice(2);
const pick = args[0] && !args[0].startsWith('--') ? args[0] : null;
const flags = args.filter((a) => a.startsWith('--'));
let failed = false;
for (const [name, path] of Object.entries(benches)) {
  if (pick && pick !== name) continue;
  if (!existsSync(new URL(path, import.meta.url))) continue;
  console.log(`\n## ${name}\n`);
  const module = await tsImport(path, import.meta.url);
  try {
    if (typeof module.main === 'function') await module.main(flags);
  } catch (error) {
    failed = true;
    console.error(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exitCode = failed ? 1 : (process.exitCode ?? 0);
