/*
 * The enrolment code a person would have been handed, for tests that log in as someone without a
 * PIN yet: each test server says where its codes are made (on its own stores, as the rollout
 * command makes them), and the login helpers ask by the server's address.
 */
import { startSystem, type RunningSystem } from '../server/system';
import { userKey } from '../server/sessions';

type CodeSource = (sheet: string, nic: string) => Promise<string>;

const sources = new Map<string, CodeSource>();

export function provideCodes(url: string, source: CodeSource): void {
  sources.set(url, source);
}

export function forgetCodes(url: string): void {
  sources.delete(url);
}

/** A new code for the person (replacing his earlier handed one) from the server at url. */
export function enrolmentCode(url: string, sheet: string, nic: string): Promise<string> {
  const source = sources.get(url);
  if (!source) throw new Error(`No enrolment codes are made for the server at ${url}: start it with the test helpers`);
  return source(sheet, nic);
}

/** The server of startSystem, whose first logins in tests get their codes from its own stores. */
export async function startSystemWithCodes(...args: Parameters<typeof startSystem>): Promise<RunningSystem> {
  const system = await startSystem(...args);
  const url = system.url;
  provideCodes(url, async (sheet, nic) => (await system.app.logins.codes.issue(userKey(sheet, nic), 'handed')).code);
  const close = system.close.bind(system);
  return Object.assign(system, {
    close: async () => {
      forgetCodes(url);
      await close();
    },
  });
}
