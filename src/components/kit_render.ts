// The kit renders its dialogs and toasts imperatively; under React 19 it needs our root API.
// Loaded with the kit's imperative parts (see lazy_kit) rather than with the first screen.
import { unstableSetRender } from 'antd-mobile/es/utils/unstable-render';
import { createRoot, type Root } from 'react-dom/client';

unstableSetRender((node, container) => {
  const host = container as (Element | DocumentFragment) & { _kitRoot?: Root };
  host._kitRoot ??= createRoot(container);
  const root = host._kitRoot;
  root.render(node);
  return async () => {
    await new Promise((r) => setTimeout(r, 0));
    root.unmount();
    delete host._kitRoot;
  };
});
