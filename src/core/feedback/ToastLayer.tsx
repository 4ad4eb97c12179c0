// On the web every modal is a layer of its own above the app, so toasts get a layer above
// those; otherwise a toast shown over an open dialog sits under the dialog's backdrop.
import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Above react-native-web's modal layer (9999). */
const TOAST_LAYER_Z = 10000;

function makeLayer(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const element = document.createElement('div');
  // Only the toast itself takes taps; the rest of the layer lets them through.
  element.style.cssText = `position:fixed;top:0;left:0;right:0;bottom:0;z-index:${TOAST_LAYER_Z};pointer-events:none;display:flex;`;
  return element;
}

export function ToastLayer({ children }: { children: ReactNode }) {
  const [layer] = useState(makeLayer);
  useEffect(() => {
    if (!layer) return;
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return layer ? createPortal(children, layer) : null;
}
