// The height of the layout viewport, observable for layouts that switch on short screens.
import { resizeMeasure } from './screen_size';

const height = resizeMeasure(() => window.innerHeight, 844);

export const screenHeight: () => number = height.get;
export const subscribeScreenHeight: (listener: () => void) => () => void = height.subscribe;
