// The app's log hooks, under every layer. The app writes no log: both hooks take anything and drop it, so nothing private can leak.
export function printError(_value?: unknown): void {}

export function printLog(_value?: unknown): void {}
