/**
 * An answer asked for ahead of the screen that will need it (the sheet types while the splash
 * shows, a list's rows while its screen opens): taken once, by the same question, while fresh.
 */
export class AnswerAhead<T> {
  private kept: { key: string; at: number; answer: Promise<T> } | null = null;

  constructor(private readonly freshMs: number) {}

  /** Starts the question now; a failure waits for the caller that takes it. */
  ask(key: string, question: () => Promise<T>): void {
    const answer = question();
    answer.catch(() => undefined);
    this.kept = { key, at: Date.now(), answer };
  }

  /** The answer asked ahead for this key, else the question asked now. */
  async take(key: string, question: () => Promise<T>): Promise<T> {
    const kept = this.kept;
    this.kept = null;
    if (kept && kept.key === key && Date.now() - kept.at < this.freshMs) {
      try {
        return await kept.answer;
      } catch {
        // Asked again below, so the caller meets its own failure.
      }
    }
    return question();
  }

  forget(): void {
    this.kept = null;
  }
}
