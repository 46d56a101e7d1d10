// The digest's code (four hash functions) is not needed before the first sign-in, so it is
// downloaded in the background or on the press, and again after a failed download.
import { loadOnce } from './load_once';

export const loadPasswordDigest = loadOnce(() => import('./password'));
