// Outbound requests (discovery documents, key sets, the Facebook check) read their answer into
// memory only up to a size, so an issuer that answers without end cannot fill the service's.
export const MAX_ANSWER_BYTES = 256 * 1024;

export class AnswerTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`answer larger than ${limit} bytes`);
    this.name = 'AnswerTooLarge';
  }
}

/**
 * `fetch`, with the answer's body read whole but never past `maxBytes` (after decompression);
 * answers a Response over the bytes read. The caller's signal bounds the time, body included.
 */
export async function boundedFetch(
  url: string | URL,
  init: RequestInit,
  maxBytes = MAX_ANSWER_BYTES,
): Promise<Response> {
  const response = await fetch(url, init);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel();
    throw new AnswerTooLarge(maxBytes);
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body?.getReader();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > maxBytes) {
        await reader.cancel();
        throw new AnswerTooLarge(maxBytes);
      }
      chunks.push(value);
    }
  }
  return new Response(Buffer.concat(chunks), {
    status: response.status,
    headers: { 'content-type': response.headers.get('content-type') ?? '' },
  });
}
