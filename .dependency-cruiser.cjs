/**
 * The folders' order: a folder imports only from folders of lower ranks. Type-only imports may
 * point up where an interface must name a type; tests and test helpers may reach anything.
 * Cycles are refused everywhere, `import()` included.
 */
const RANKS = [
  ['platform'],
  ['core'],
  ['ui/common', 'backend'],
  ['scan'],
  ['permissions'],
  ['documents'],
  ['recognition', 'account', 'settings', 'launch'],
  ['home'],
  ['app'],
];

const TESTS = '(\\.test\\.tsx?$|/testing/)';
const folder = (name) => `^src/${name}/`;
const anyOf = (names) => `^src/(${names.join('|')})/`;

const forbidden = [
  {
    name: 'no-cycle',
    comment: 'A cycle of files, import() counted, type-only imports too.',
    severity: 'error',
    from: {},
    to: { circular: true },
  },
  {
    name: 'entry-only-from-boot',
    comment: 'src/main.tsx and src/boot.ts sit above everything; nothing imports them but boot.',
    severity: 'error',
    from: { pathNot: '^src/boot\\.ts$' },
    to: { path: '^src/(main\\.tsx|boot\\.ts)$' },
  },
];

RANKS.forEach((rank, index) => {
  const above = RANKS.slice(index + 1).flat();
  for (const name of rank) {
    const sideways = rank.filter((other) => other !== name);
    const refused = [...above, ...sideways];
    if (refused.length === 0) continue;
    forbidden.push({
      name: `${name.replace('/', '-')}-order`,
      comment: `${name} imports only from ${RANKS.slice(0, index).flat().join(', ') || 'nothing'} (type-only imports excepted).`,
      severity: 'error',
      from: { path: folder(name), pathNot: TESTS },
      to: { path: anyOf(refused), dependencyTypesNot: ['type-only'] },
    });
  }
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden,
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|services/)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
