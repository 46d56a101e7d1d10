// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const confirm =
  vi.fn<
    (opts: { title: string; content: React.ReactElement<{ children: string }> }) => Promise<boolean>
  >();
vi.mock('antd-mobile/es/components/dialog', () => ({ default: { confirm } }));

const { DEFAULT_DISCARD_QUESTION, onWillPopGenerator } = await import('./back_guard');
const { backHandlerFor, registerBackHandler } = await import('../platform/back_button');

beforeEach(() => confirm.mockReset());

describe('onWillPopGenerator', () => {
  it('lets the screen go at once when nothing would be lost', async () => {
    await expect(onWillPopGenerator(() => true)()).resolves.toBe(true);
    expect(confirm).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, DEFAULT_DISCARD_QUESTION, true],
    ['确认放弃所选内容？', '确认放弃所选内容？', false],
  ])('asks %j and answers with the choice', async (question, shown, choice) => {
    confirm.mockResolvedValue(choice);
    await expect(onWillPopGenerator(() => false, question)()).resolves.toBe(choice);
    const opts = confirm.mock.calls[0]![0];
    expect(opts.title).toBe('提示');
    expect(opts.content.props.children).toBe(shown);
  });
});

describe('back handler registry', () => {
  it('answers with the latest handler of exactly that path', () => {
    const home = () => false;
    const print = () => true;
    const offHome = registerBackHandler('/home', home);
    const offPrint = registerBackHandler('/home/label_print/1', print);
    expect(backHandlerFor('/home')).toBe(home);
    expect(backHandlerFor('/home/label_print/1')).toBe(print);
    expect(backHandlerFor('/home/label_print/2')).toBeUndefined();
    offPrint();
    expect(backHandlerFor('/home/label_print/1')).toBeUndefined();
    offHome();
    expect(backHandlerFor('/home')).toBeUndefined();
  });
});
