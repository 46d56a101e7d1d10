// @vitest-environment jsdom
import { expect, it } from 'vitest';
import { _unloadSplash, isSplashUnloaded } from './splash';

it('removes the launch screen once; later calls do nothing', () => {
  document.body.innerHTML = '<div id="launch-screen"></div>';
  expect(isSplashUnloaded()).toBe(false);
  _unloadSplash();
  expect(document.getElementById('launch-screen')).toBeNull();
  expect(isSplashUnloaded()).toBe(true);
  document.body.innerHTML = '<div id="launch-screen"></div>';
  _unloadSplash();
  expect(document.getElementById('launch-screen')).not.toBeNull();
});
