// Stand-in for the phone's fingerprint, face and PIN prompt: each call takes the next answer
// the test gave, and records what it was asked with.
type Result = { success: true } | { success: false; error: string };
type Answer = Result | Error | Promise<Result>;

const answers: Answer[] = [];
const prompts: { promptMessage?: string; disableDeviceFallback?: boolean }[] = [];

export async function authenticateAsync(
  options: { promptMessage?: string; disableDeviceFallback?: boolean } = {},
): Promise<Result> {
  prompts.push(options);
  const answer = answers.shift();
  if (answer === undefined) throw new Error('authenticateAsync: no answer given by the test');
  if (answer instanceof Error) throw answer;
  return answer;
}

export async function cancelAuthenticate(): Promise<void> {}

/** The next prompts' answers, in order. */
export function __answer(...next: Answer[]): void {
  answers.push(...next);
}

/** What each prompt so far was asked with. */
export function __prompts(): readonly { promptMessage?: string; disableDeviceFallback?: boolean }[] {
  return prompts;
}

export function __reset(): void {
  answers.length = 0;
  prompts.length = 0;
}
