// Process entry: what needs no screen runs first. With a stored token it asks for the account
// and the first label page while the app itself (React, the router, the kit, login and home) is
// still downloading; on home's list it paints the first cards before it asks for the app.
import 'antd-mobile/es/global';
import './theme/global.css';
import { buildFlavor, setAppFlavor, type FlavorName } from './flavors';
import { registerComponent } from './injection';
import { installChunkRecovery } from './platform/chunk_recovery';
import { afterLaunchPaint, showLaunchFailure } from './platform/launch_screen';
import { peekFirstPageHeadStart, startHeadStart } from './providers/head_start';
import { dropHomePrepaint, startsOnHomeList } from './platform/home_prepaint';
import { linkManifest } from './platform/manifest_link';
import { paintFirstScreen } from './first_screen';
import { LABEL_PAGE_SIZE } from './providers/label_page_fetcher';
import { NETWORK_FAILURE_TEXT, RELOAD_TEXT } from './utils/load_once';
import { within } from './utils/within';

async function startApp(): Promise<void> {
  let app: typeof import('./app_start');
  try {
    app = await import('./app_start');
  } catch (e) {
    // Nothing of the app can show this: the launch screen says it and downloads again on a tap.
    console.error(e);
    dropHomePrepaint();
    showLaunchFailure(NETWORK_FAILURE_TEXT, RELOAD_TEXT, () => void startApp());
    return;
  }
  await app.initialize();
}

export async function main(flavor: FlavorName = buildFlavor()): Promise<void> {
  setAppFlavor(flavor);
  // The app's own file may be gone after a new deployment, as any other.
  installChunkRecovery();
  await registerComponent();
  startHeadStart(LABEL_PAGE_SIZE);
  // The app's download waits for home's first cards a bounded time only; index.html did not
  // fetch it ahead for a start that paints them. Cards that come later are still painted, as long
  // as the app has not begun to render.
  const painted = await within(paintedFirstCards(), FIRST_SCREEN_CAP_MS, false);
  if (!painted) await afterLaunchPaint();
  linkManifest(import.meta.env.BASE_URL);
  await startApp();
}

/** How long home's first cards may hold the app's download back, from the start. */
const FIRST_SCREEN_CAP_MS = 1200;

/**
 * Home's first cards painted from the first label page before the app is asked for, when this
 * start shows them: on a slow line the pictures then have it to themselves.
 */
async function paintedFirstCards(): Promise<boolean> {
  const page = peekFirstPageHeadStart();
  if (page === undefined || !startsOnHomeList()) return false;
  const labels = await page.then(
    (p) => p.data ?? [],
    () => [],
  );
  return labels.length > 0 && paintFirstScreen(labels);
}

void main();
