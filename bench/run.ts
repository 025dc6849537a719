/**
 * `npm run bench`: lists the benchmarks with how to run each; `npm run bench -- NAME [ARGS...]`
 * runs one (NAME as listed, e.g. api-load), passing the arguments on.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));

interface Bench {
  name: string;
  /** The first sentence of the file's opening comment, cut to a line. */
  what: string;
  /** The command line its opening comment gives, if any. */
  usage: string | null;
}

function benches(): Bench[] {
  return readdirSync(BENCH_DIR)
    .filter((file) => file.endsWith('.ts') && file !== 'run.ts')
    .sort()
    .map((file) => {
      const text = readFileSync(join(BENCH_DIR, file), 'utf8');
      const comment = /^\/\*\*([\s\S]*?)\*\//.exec(text)?.[1] ?? '';
      const lines = comment.split('\n').map((line) => line.replace(/^\s*\*\s?/, ''));
      const usage = lines.find((line) => line.trim().startsWith('npx tsx bench/'))?.trim() ?? null;
      const prose = lines.filter((line) => !line.trim().startsWith('npx ')).join(' ').replace(/\s+/g, ' ').trim();
      const sentence = /^(.*?\.)(\s|$)/.exec(prose)?.[1] ?? prose;
      const what = sentence.length <= 120 ? sentence : `${sentence.slice(0, sentence.lastIndexOf(' ', 117))} …`;
      return { name: file.slice(0, -'.ts'.length), what, usage };
    });
}

const [name, ...args] = process.argv.slice(2);
const all = benches();
if (!name) {
  console.log('Benchmarks (npm run bench -- NAME [ARGS...]):\n');
  for (const bench of all) {
    console.log(`  ${bench.name}\n    ${bench.what}${bench.usage ? `\n    ${bench.usage}` : ''}\n`);
  }
} else {
  const bench = all.find((b) => b.name === name);
  if (!bench) {
    console.error(`No benchmark "${name}"; one of: ${all.map((b) => b.name).join(', ')}`);
    process.exit(2);
  }
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(BENCH_DIR, `${bench.name}.ts`), ...args], { stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
