// `npm run bench [-- --sizes=1000,10000 --chars=1000 --runs=5]`: the benchmarks in bench/,
// run in real Chromium. Plain Node cannot load TypeScript, so tsx loads the runner.
import { tsImport } from 'tsx/esm/api';

const { main } = await tsImport('../bench/scan-record-store/run.ts', import.meta.url);
await main(process.argv.slice(2));
