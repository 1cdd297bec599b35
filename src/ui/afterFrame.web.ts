// A browser draws only once the task and its microtasks are done: the work a tap starts waits
// for the frame now due, so what the tap changed shows first.

/** Longest wait for a frame before the work starts anyway (a page in the background has none). */
const frameWaitMs = 50;

export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, frameWaitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }),
    );
  });
}
