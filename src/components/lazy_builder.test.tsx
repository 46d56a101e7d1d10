// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { LazyBuilder } from './lazy_builder';

afterEach(cleanup);

/**
 * Lives outside the component so it counts mounts across renders; a test that checks numbers
 * resets it first.
 */
let builds = 0;
function Child() {
  // The initializer runs once per mounted instance, so re-renders keep the id, while a remount
  // would read "child 2".
  const [id] = useState(() => ++builds);
  return <p>child {id}</p>;
}

describe('LazyBuilder', () => {
  it('builds on first show and keeps the same child after being hidden again', () => {
    builds = 0;
    const { rerender, container } = render(
      <LazyBuilder visible={false}>
        <Child />
      </LazyBuilder>,
    );
    expect(container).toBeEmptyDOMElement();
    rerender(
      <LazyBuilder visible>
        <Child />
      </LazyBuilder>,
    );
    rerender(
      <LazyBuilder visible={false}>
        <Child />
      </LazyBuilder>,
    );
    // visible is false again here, yet the child remains: hiding does not undo the first build.
    expect(screen.getByText('child 1')).toBeInTheDocument();
    expect(builds).toBe(1);
  });

  it('shows its child at once when created visible', () => {
    render(
      <LazyBuilder visible>
        <p>now</p>
      </LazyBuilder>,
    );
    expect(screen.getByText('now')).toBeInTheDocument();
  });
});
