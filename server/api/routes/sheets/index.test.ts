import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from '../../../../test-support/system';
import { fixtureSeed } from '../../../../test-support/fixtureSpreadsheet';
import { call } from '../../../../test-support/apiClient';

let sys: TestSystem;
beforeAll(async () => {
  sys = await startTestSystem(fixtureSeed(), { env: { SESSION_IDLE_DAYS: '3' } });
});
afterAll(() => sys.close());

it('tells the session idle limit with the sheet list, without a session', async () => {
  const answer = await call(sys.url, 'GET', '/api/sheets');
  expect(answer.status).toBe(200);
  expect(answer.body.sessionIdleDays).toBe(3);
  expect(answer.body.sheets).toHaveLength(3);
});
