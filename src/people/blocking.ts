// The step after a block reason is chosen, shared by the matching and in-call screens: ask
// "Block & Report" or "Block Only", then block with the reason.
import type { AlertButton, AlertRequest } from '@/core/feedback/alerts';
import { printError } from '@/lib/logging';
import type { TextKey } from '@/core/texts';

export interface BlockChoiceDeps {
  openAlert(alert: Omit<AlertRequest, 'id'>): unknown;
  translate(key: TextKey): string;
}

export interface BlockDeps {
  startBlocking(id: number, reason: string, isBlockOnly: boolean): Promise<unknown>;
  translate(key: TextKey): string;
  showMessage(text: string): void;
  showError(): void;
}

/**
 * Offers the two ways to block. Our alerts cannot be dismissed by tapping outside, so a Cancel
 * button stands in for that: it closes the alert and leaves the reason dialog open.
 */
export function askBlockChoice(deps: BlockChoiceDeps, onChoice: (isBlockOnly: boolean) => void) {
  const buttons: AlertButton[] = [
    {
      label: deps.translate('BlockAndReport'),
      style: 'destructive',
      onPress: () => onChoice(false),
    },
    { label: deps.translate('BlockOnly'), onPress: () => onChoice(true) },
    { label: deps.translate('Cancel'), style: 'cancel' },
  ];
  deps.openAlert({ title: '', message: deps.translate('SelectOption'), buttons });
}

/** A person id as the people resource takes it, or undefined. */
export function personIdOf(person: { id?: unknown } | null | undefined): number | undefined {
  const raw = person?.id;
  const id = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
}

/** Blocks and confirms with a toast; false (after the error toast) when it failed. */
export async function blockPerson(
  deps: BlockDeps,
  id: number,
  reason: string,
  isBlockOnly: boolean,
): Promise<boolean> {
  try {
    await deps.startBlocking(id, reason, isBlockOnly);
  } catch (error) {
    printError(error);
    deps.showError();
    return false;
  }
  deps.showMessage(deps.translate(isBlockOnly ? 'Blocked' : 'BlockedAndReported'));
  return true;
}
