// The first screen is the practice page: its bundle is what main.tsx reaches by static imports.
// The feature folders a learner opens later load when first opened; a static import that pulls
// one of them into the first bundle fails this check (run by `npm run lint`).
import madge from 'madge';

const LATER = ['catalogue', 'statistics', 'dictionary', 'hall', 'review', 'import'];
const skip = { skipTypeImports: true, skipAsyncImports: true };
const tree = await madge('src/main.tsx', {
  baseDir: 'src',
  fileExtensions: ['ts', 'tsx'],
  tsConfig: 'tsconfig.json',
  detectiveOptions: { ts: skip, tsx: skip, es6: skip },
});
const graph = tree.obj();
const late = Object.keys(graph).filter((f) => LATER.includes(f.split('/')[0]));
if (late.length) {
  const importers = (f) => Object.keys(graph).filter((g) => graph[g].includes(f));
  for (const f of late) console.error(`first bundle: ${f} (imported by ${importers(f).join(', ')})`);
  console.error('Load these when their screen opens (a dynamic import), not with the first screen.');
  process.exit(1);
}
console.log(`first bundle: ${Object.keys(graph).length} modules, none of ${LATER.join(', ')}`);
