/* Asks the project's ESLint set-up whether a file may import a module, without writing either. */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: ROOT });

/** The rules that keep import boundaries. */
const BOUNDARY_RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-imports']);

/** Whether the linter lets a (new) file at `file` (from the project root) import `from`. */
export async function lintAllowsImport(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import * as probe from '${from}';\nexport const used = probe;\n`, { filePath: file });
  return !result.messages.some((m) => m.ruleId !== null && BOUNDARY_RULES.has(m.ruleId));
}
