import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

const roots = new WeakMap<Element | DocumentFragment, Root>();

/** The UI kit renders its imperative Toast and Dialog through React 19's root API; call once at start-up. */
export function installKitRender(): void {
  unstableSetRender((node, container) => {
    let root = roots.get(container);
    if (root === undefined) {
      root = createRoot(container);
      roots.set(container, root);
    }
    root.render(node);
    return () =>
      new Promise<void>((resolve) => {
        // Unmounting inside the kit's own render pass would warn; it waits for the next task.
        setTimeout(() => {
          roots.get(container)?.unmount();
          roots.delete(container);
          resolve();
        }, 0);
      });
  });
}
