// The lock is not offered in a browser: the page is the app.
import type { ReactNode } from 'react';

export function LockGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
