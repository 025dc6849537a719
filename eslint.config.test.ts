import { describe, expect, it } from 'vitest';
import { lintAllowsImport } from './test-support/lintProbe';

describe('the import boundaries the linter keeps', () => {
  it.each([
    // Node code and the app share the records alone.
    ['server/api/probe.ts', '../../src/data/records', true],
    ['server/api/probe.ts', '../../src/data/GorvelSheetApi', false],
    ['emulator/probe.ts', '../src/data/records/columns', true],
    ['emulator/probe.ts', '../src/platform/preferences', false],
    // The doctor opens the spreadsheet itself, beside the HTTP app, not through it.
    ['server/doctor/probe.ts', '../system', false],
    ['server/doctor/probe.ts', '../backend', true],
    ['server/doctor/probe.ts', '../api/access', false],
    ['server/doctor/probe.ts', '../service/rows', true],
    // The emulator knows nothing of the server.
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
    // The server's folders import downwards only; their tests may start it all.
    ['server/cluster/probe.ts', '../api/app', false],
    ['server/sessions/probe.ts', '../system', false],
    ['server/service/probe.ts', '../sheets', true],
    ['server/service/probe.ts', '../locks', true],
    ['server/sheets/probe.ts', '../service', false],
    ['server/sheets/probe.ts', '../sessions', false],
    ['server/sheets/probe.ts', '../privateFiles', false],
    ['server/cluster/probe.ts', '../login', false],
    ['server/cluster/probe.ts', '../sessions', false],
    ['server/login/probe.ts', '../sessions', true],
    ['server/settings.ts', './backend', false],
    ['server/api/probe.ts', '../doctor', false],
    ['server/api/probe.ts', '../service', true],
    ['server/cluster/probe.test.ts', '../system', true],
    // A route folder takes shared server modules, never another route's files nor the app that
    // registers it, in a route of today or of tomorrow.
    ['server/api/routes/contacts/probe.ts', '../login/answers', false],
    ['server/api/routes/reports/probe.ts', '../contacts', false],
    ['server/api/routes/reports/probe.ts', '../../app', false],
    ['server/api/routes/reports/probe.ts', '../../plugins/sessions', false],
    ['server/api/routes/reports/probe.ts', '../../schemas', true],
    ['server/api/routes/reports/probe.ts', '../../../sessions', true],
    ['server/api/routes/login/probe.ts', './answers', true],
    // Browser specs take their system from the one fixture.
    ['e2e/probe.spec.ts', './support/test', true],
    ['e2e/probe.spec.ts', '@playwright/test', false],
    ['e2e/probe.spec.ts', '../test-support/system', false],
    ['e2e/probe.spec.ts', '../test-support/fixtureSpreadsheet', true],
  ])('%s importing %s: allowed %s', async (file, from, allowed) => {
    expect(await lintAllowsImport(file, from)).toBe(allowed);
  });
});
