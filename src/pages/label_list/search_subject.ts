// The searched text, as the failure view names it: a pasted page of text must not push the reason
// and the reload button screens away.
const SHOWN_CHARS = 20;

export function searchFailedSubject(text: string): string {
  // By code points, so an emoji is never cut in half.
  const chars = Array.from(text);
  const shown = chars.length > SHOWN_CHARS ? `${chars.slice(0, SHOWN_CHARS).join('')}…` : text;
  return `搜索“${shown}”失败`;
}
