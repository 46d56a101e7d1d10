// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAG_SLOP, useBlurOnDrag } from './use_blur_on_drag';

afterEach(cleanup);

function List({ blur }: { blur: () => void }) {
  return <div data-testid="list" {...useBlurOnDrag(blur)} />;
}

/**
 * Carries just the touches list with one finger, which is all the hook reads from an event.
 */
const at = (clientX: number, clientY: number) => ({ touches: [{ clientX, clientY }] });

describe('useBlurOnDrag', () => {
  // Each row gives the moves and the expected number of blurs. [3, 4] lies 5 pixels from the
  // start, under the slop of 10; [0, DRAG_SLOP] lies exactly on it and already counts as a drag.
  it.each<[string, [number, number][], number]>([
    ['a tap', [], 0],
    ['a touch that trembles', [[3, 4]], 0],
    ['a drag', [[0, DRAG_SLOP]], 1],
    [
      'a long drag, once',
      [
        [0, 20],
        [0, 60],
      ],
      1,
    ],
  ])('closes the keyboard as often as it should for %s', (_, moves, blurs) => {
    const blur = vi.fn();
    render(<List blur={blur} />);
    const list = screen.getByTestId('list');
    fireEvent.touchStart(list, at(0, 0));
    // Moves are positions measured from the touch start at (0, 0), not steps. In the long drag the
    // move to 20 blurs and clears the start, so the one to 60 is ignored.
    for (const [x, y] of moves) fireEvent.touchMove(list, at(x, y));
    fireEvent.touchEnd(list);
    expect(blur).toHaveBeenCalledTimes(blurs);
  });
});
