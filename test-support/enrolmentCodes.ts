/*
 * The enrolment code a person would have been handed, for tests that log in as someone without a
 * PIN yet: each test server says where its codes are made (on its own stores, as the rollout
 * command makes them), and the login helpers ask by the server's address.
 */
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
