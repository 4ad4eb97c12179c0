// The web has no secure store: tokens stay with the saved state there, and nothing is ever
// written through this module.
export const hasSecureStorage = false;

export async function getItem(_key: string): Promise<string | null> {
  return null;
}

export async function setItem(_key: string, _value: string): Promise<void> {}

export async function deleteItem(_key: string): Promise<void> {}
