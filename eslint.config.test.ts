import { describe, expect, it } from 'vitest';
import { lintAllowsImport } from './test-support/lintProbe';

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
    // ... nor holds test helpers of its own.
    ['server/sessions/probe.ts', 'vitest', false],
    ['server/sessions/probe.test.ts', 'vitest', true],
    ['emulator/probe.ts', 'vitest', false],
    // The server's parts below the HTTP app do not reach up into it; their tests may start it all.
    ['server/cluster/probe.ts', '../api/app', false],
    ['server/sessions/probe.ts', '../system', false],
    ['server/service/probe.ts', '../sheets', true],
    ['server/cluster/probe.test.ts', '../system', true],
    // Browser specs take their system from the one fixture.
    ['e2e/probe.spec.ts', './support/test', true],
    ['e2e/probe.spec.ts', '@playwright/test', false],
    ['e2e/probe.spec.ts', '../test-support/system', false],
    ['e2e/probe.spec.ts', '../test-support/fixtureSpreadsheet', true],
  ])('%s importing %s: allowed %s', async (file, from, allowed) => {
    expect(await lintAllowsImport(file, from)).toBe(allowed);
  });
});
