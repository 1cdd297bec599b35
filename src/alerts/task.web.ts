// The web has no background task: a hidden page checks instead (hidden.web.ts).
export function defineCheckTask(defaultBaseUrl: string): void {
  void defaultBaseUrl;
}

export function scheduleChecks(on: boolean): Promise<void> {
  void on;
  return Promise.resolve();
}
