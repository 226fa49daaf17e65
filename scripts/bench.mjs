// `npm run bench`: runs every bench/*.bench.ts in turn and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort();
let status = 0;
for (const f of files) {
  const r = spawnSync('node_modules/.bin/vite-node', [`bench/${f}`], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) status = 1;
}
process.exit(status);
