import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

// antd-mobile draws its imperative toasts and dialogs with the old ReactDOM.render, which
// React 19 no longer has: without this adapter they silently show nothing.
let installed = false;

export function installRenderAdapter(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    const holder = container as Element & { __qiroRoot?: Root };
    holder.__qiroRoot ??= createRoot(container);
    holder.__qiroRoot.render(node);
    return async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      holder.__qiroRoot?.unmount();
      delete holder.__qiroRoot;
    };
  });
}
