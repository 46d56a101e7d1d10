import { render } from '@testing-library/react';
import { RouterProvider, type createMemoryRouter } from 'react-router';
import { setHistoryGuardTargets } from '../../platform/back_button';
import { renderAtOnce } from '../../platform/render_at_once';

/**
 * Renders `router` as the app does: navigations that ask for it rendered at once, and the back
 * guard reading this router's own location.
 */
export function renderRouter(router: ReturnType<typeof createMemoryRouter>) {
  setHistoryGuardTargets({
    currentPath: () => router.state.location.pathname,
    leaveFromBottom: () => undefined,
  });
  return render(<RouterProvider router={router} flushSync={renderAtOnce} />);
}
