// react-native-web marks every open modal `aria-modal` but gives the dialog role only to the one
// on top, so a dialog under an alert carries an attribute its element may not have. Keep the two
// together: `aria-modal` only while the element is the dialog.
export function keepModalSemantics(node: unknown): () => void {
  if (typeof MutationObserver === 'undefined' || !(node instanceof Element)) return () => {};
  const sync = () => {
    const isDialog = node.getAttribute('role') === 'dialog';
    if (isDialog && node.getAttribute('aria-modal') !== 'true') {
      node.setAttribute('aria-modal', 'true');
    } else if (!isDialog && node.hasAttribute('aria-modal')) {
      node.removeAttribute('aria-modal');
    }
  };
  sync();
  const observer = new MutationObserver(sync);
  observer.observe(node, { attributes: true, attributeFilter: ['role', 'aria-modal'] });
  return () => observer.disconnect();
}
