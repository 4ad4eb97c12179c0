import type { ReactNode } from 'react';

/** Phones draw toasts above modals by themselves. */
export function ToastLayer({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
