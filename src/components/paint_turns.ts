// Pictures that arrive together are shown a pair per frame: a list page's sixteen thumbnails
// painted in one frame make one long task, a pair at a time makes short ones.

const PER_FRAME = 2;
const waiting: (() => void)[] = [];
let frame = 0;

function flush(): void {
  frame = 0;
  for (const show of waiting.splice(0, PER_FRAME)) show();
  if (waiting.length > 0) frame = requestAnimationFrame(flush);
}

/** Runs `show` in a coming frame, in turn with the others; the returned function withdraws it. */
export function inPaintTurn(show: () => void): () => void {
  waiting.push(show);
  if (frame === 0) frame = requestAnimationFrame(flush);
  return () => {
    const i = waiting.indexOf(show);
    if (i >= 0) waiting.splice(i, 1);
  };
}
