import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

// antd-mobile draws its imperative toasts and dialogs with the old ReactDOM.render, which
// React 19 no longer has: without this adapter they silently show nothing.
let installed = false;

type Holder = Element & { __qiroRoot?: Root };
/** The toast and dialog roots drawn and not yet unmounted. */
const live = new Set<Holder>();

function unmountHolder(holder: Holder): void {
  live.delete(holder);
  holder.__qiroRoot?.unmount();
  delete holder.__qiroRoot;
}

export function installRenderAdapter(): void {
  if (installed) return;
  installed = true;
  unstableSetRender((node, container) => {
    const holder = container as Holder;
    holder.__qiroRoot ??= createRoot(container);
    live.add(holder);
    holder.__qiroRoot.render(node);
    return async () => {
      // The widget kit unmounts from inside its own closing effects: not while React renders.
      await new Promise((resolve) => setTimeout(resolve, 0));
      unmountHolder(holder);
    };
  });
}

/**
 * Unmounts every toast and dialog root at once, closing animations and all, and takes their
 * containers out of the page. A screen test ends with this, so no toast or dialog keeps React
 * working after the test.
 */
export function unmountImperativeRoots(): void {
  for (const holder of [...live]) {
    unmountHolder(holder);
    holder.remove();
  }
}
