// Time-dependent helpers take the clock as a parameter so tests can fix "now".
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
