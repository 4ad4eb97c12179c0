// Shared plumbing of the resource modules: the endpoint name and checked answers.
import { getDeploymentSetting } from '@/core/deployment';

import { RecordError } from './errors';
import type { Parsed } from './records/fields';

/** The endpoint name every resource request names. */
export const serviceName = (): string => getDeploymentSetting('serviceName') ?? '';

/**
 * Turns an answer into the expected record: nothing stays nothing (an absorbed failure),
 * a body that is not that record fails the operation.
 */
export function expectRecord<T>(
  answer: unknown,
  parse: (value: unknown) => Parsed<T>,
): T | undefined {
  if (answer === undefined) return undefined;
  const parsed = parse(answer);
  if (!parsed.ok) throw new RecordError(parsed.error);
  return parsed.value;
}
