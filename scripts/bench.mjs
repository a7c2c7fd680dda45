// `npm run bench [name] [-- --flags]`: every benchmark in bench/ one after the other (or the one
// named), each in real Chromium or Node, then one table of every figure. Each runner's `main(flags)`
// answers its figures; one that throws becomes a failed row and the others still run. Exits with 1
// when a benchmark failed or a target was missed. Plain Node cannot load TypeScript, so tsx loads
// the runners.
import { tsImport } from 'tsx/esm/api';

const benches = {
  'scan-record-store': '../bench/scan-record-store/run.ts',
  'native-preferences': '../bench/native-preferences/run.ts',
  startup: '../bench/startup/run.ts',
  recognition: '../bench/recognition/run.ts',
  documents: '../bench/documents/run.ts',
  'ocr-standin': '../bench/ocr-standin.ts',
  'device-ocr': '../bench/device-ocr/run.ts',
  'page-kinds': '../bench/page-kinds/run.ts',
  scan: '../bench/scan/run.ts',
  records: '../bench/records/run.ts',
};

const { failedFigure, formatTable, joinFlagValues, summary } = await tsImport(
  '../bench/table.ts',
  import.meta.url,
);
const { describeSteal, readCpuTimes, stolenShare } = await tsImport(
  '../bench/host-steal.ts',
  import.meta.url,
);
// `npm run bench --cpu 4` (without `--`) reaches us as npm's own setting, not as an argument.
const cpuFromNpm =
  process.env.npm_config_cpu && /^\d/.test(process.env.npm_config_cpu)
    ? [`--cpu=${process.env.npm_config_cpu}`]
    : [];
const args = [...joinFlagValues(process.argv.slice(2)), ...cpuFromNpm];
const picks = args.filter((a) => !a.startsWith('--'));
const flags = args.filter((a) => a.startsWith('--'));
const unknown = picks.filter((name) => !(name in benches));
if (unknown.length) {
  console.error(`no benchmark named ${unknown.join(', ')}; there are: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}

const figures = [];
/** Each benchmark's share of CPU time the host took, for reading its absolute figures. */
const hosts = [];
for (const [name, path] of Object.entries(benches)) {
  if (picks.length && !picks.includes(name)) continue;
  console.log(`\n## ${name}\n`);
  const started = performance.now();
  const cpuBefore = readCpuTimes();
  try {
    const { main } = await tsImport(path, import.meta.url);
    const own = await main(flags);
    figures.push(...own.map((f) => ({ ...f, bench: name })));
    const missed = own.filter((f) => f.pass === false).length;
    const steal = describeSteal(stolenShare(cpuBefore, readCpuTimes()));
    if (steal) hosts.push(`${name}: ${steal}`);
    console.log(
      `${name}: ${own.length} figures${missed ? `, ${missed} missed` : ''} ` +
        `in ${((performance.now() - started) / 1000).toFixed(0)} s${steal ? `; ${steal}` : ''}`,
    );
  } catch (error) {
    console.error(`${name} failed:`, error);
    figures.push(failedFigure(name, error));
  }
}

const result = summary(figures);
console.log(`\n## all benchmarks\n\n${formatTable(figures)}\n\n${result.text}`);
if (hosts.length) console.log(`\nWhile they ran:\n${hosts.map((line) => `- ${line}`).join('\n')}`);
process.exitCode = result.ok ? 0 : 1;
