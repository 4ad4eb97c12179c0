export interface ConfigurationStep {
  name: string;
  run: () => void;
}

/**
 * Runs the start-up configuration in order inside one guard: the first failing step ends the
 * configuration, is handed to the error log and start-up carries on.
 */
export function runConfiguration(
  steps: readonly ConfigurationStep[],
  logError: (error: unknown) => void,
): string[] {
  const done: string[] = [];
  try {
    for (const step of steps) {
      step.run();
      done.push(step.name);
    }
  } catch (error) {
    logError(error);
  }
  return done;
}
