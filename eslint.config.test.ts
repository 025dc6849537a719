import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('.', import.meta.url));

const eslint = new ESLint({ cwd: ROOT });

/** The rules that refuse an import of `from` written in a (new) file at `file`. */
async function refusedBy(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import * as probe from '${from}';\nexport const used = probe;\n`, { filePath: file });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

const BOUNDARY_RULES = ['import-x/no-restricted-paths', 'no-restricted-imports'];

describe('the import boundaries the linter keeps', () => {
  it.each([
    // Node code and the app share the records alone.
    ['server/api/probe.ts', '../../src/data/records', true],
    ['server/api/probe.ts', '../../src/data/GorvelSheetApi', false],
    ['emulator/probe.ts', '../src/data/records/columns', true],
    ['emulator/probe.ts', '../src/platform/preferences', false],
    // The doctor opens the spreadsheet itself; the emulator knows nothing of the server.
    ['server/doctor/probe.ts', '../system', false],
    ['server/doctor/probe.ts', '../backend', true],
    ['emulator/probe.ts', '../server/sheets', false],
    ['emulator/probe.test.ts', '../server/sheets', true],
    // Production code never leans on test support; tests beside it may.
    ['server/api/probe.ts', '../../test-support/apiClient', false],
    ['server/api/probe.test.ts', '../../test-support/apiClient', true],
    ['emulator/probe.ts', '../test-support/sheetsClient', false],
    ['scripts/probe.ts', '../e2e/support/screens', false],
    ['src/data/probe.ts', '../../test-support/fixtureSpreadsheet', false],
    ['src/data/probe.test.ts', '../../test-support/fixtureSpreadsheet', true],
    // Browser specs take their system from the one fixture.
    ['e2e/probe.spec.ts', './support/test', true],
    ['e2e/probe.spec.ts', '@playwright/test', false],
    ['e2e/probe.spec.ts', '../test-support/system', false],
    ['e2e/probe.spec.ts', '../test-support/fixtureSpreadsheet', true],
  ])('%s importing %s: allowed %s', async (file, from, allowed) => {
    const refused = (await refusedBy(file, from)).filter((rule) => BOUNDARY_RULES.includes(rule));
    expect(refused.length === 0).toBe(allowed);
  });
});
