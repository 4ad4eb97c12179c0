/** Phones have no such attributes to keep in step. */
export function keepModalSemantics(_node: unknown): () => void {
  return () => {};
}
