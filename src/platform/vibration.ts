// Browsers that cannot vibrate simply skip it.
export function vibrate(millis: number): void {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(millis);
    } catch {
      // Some browsers refuse vibration without a prior user gesture.
    }
  }
}
