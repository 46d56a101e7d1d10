// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';

afterEach(cleanup);
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Desc } from './desc';
import { FadeNetworkImage, IMAGE_PLACEHOLDER } from './fade_network_image';

const picture = (c: HTMLElement) => c.querySelector('img[alt="p"]') as HTMLImageElement;
// The plain form's placeholder is a picture of its own; the cached form's, the box's background.
const placeholder = (c: HTMLElement) =>
  c.querySelector(`img[src="${IMAGE_PLACEHOLDER}"], .fade-network-image--placeholder`);

describe('FadeNetworkImage', () => {
  it.each([true, false])(
    'cached %s: placeholder while loading, picture once loaded',
    async (cached) => {
      const { container } = render(
        <FadeNetworkImage url={`/files/a-${cached}.png`} cached={cached} alt="p" />,
      );
      expect(placeholder(container)).not.toBeNull();
      expect(container.querySelectorAll('img')).toHaveLength(cached ? 1 : 2);
      fireEvent.load(picture(container));
      // The cached form shows its picture in a coming frame.
      await waitFor(() => expect(placeholder(container)).toBeNull());
      expect(picture(container).style.opacity).toBe('1');
      expect(picture(container).style.visibility).toBe('');
    },
  );

  it('cached: a picture is not painted before its turn, and many arrive a pair per frame', async () => {
    // Frames are stepped by hand: a busy machine lets several real ones pass between two looks.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const { container } = render(
        <>
          {[1, 2, 3, 4, 5].map((i) => (
            <FadeNetworkImage key={i} url={`/files/turn-${i}.png`} cached alt="p" />
          ))}
        </>,
      );
      const pictures = [...container.querySelectorAll<HTMLImageElement>('img[alt="p"]')];
      for (const p of pictures) fireEvent.load(p);
      const shown = () => pictures.filter((p) => p.style.visibility !== 'hidden').length;
      // Decoding is awaited first; then each frame shows two.
      await waitFor(() => expect(frames.length).toBe(1));
      expect(shown()).toBe(0);
      const nextFrame = () =>
        act(() => {
          for (const cb of frames.splice(0)) cb(performance.now());
        });
      const seen: number[] = [];
      for (let i = 0; i < 3; i++) {
        nextFrame();
        seen.push(shown());
      }
      expect(seen).toEqual([2, 4, 5]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('cached: a picture loaded once shows at once when built again', async () => {
    const first = render(<FadeNetworkImage url="/files/again.png" cached alt="p" />);
    fireEvent.load(picture(first.container));
    await waitFor(() => expect(placeholder(first.container)).toBeNull());
    first.unmount();
    const { container } = render(<FadeNetworkImage url="/files/again.png" cached alt="p" />);
    expect(placeholder(container)).toBeNull();
  });

  it.each([
    ['the picture fails', (c: HTMLElement) => fireEvent.error(picture(c)), true],
    [
      'the plain placeholder fails',
      (c: HTMLElement) => fireEvent.error(c.querySelector('img[alt=""]')!),
      false,
    ],
  ])('shows the broken view when %s', (_, fail, cached) => {
    const { container } = render(<FadeNetworkImage url="/files/x.png" cached={cached} alt="p" />);
    fail(container);
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
  });

  it('shows the broken view without an address', () => {
    render(<FadeNetworkImage url={undefined} cached />);
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
  });

  it.each([
    ['without an address', ''],
    ['when the picture fails', '/files/missing.png'],
  ])('a fallback stands in for the broken view %s', (_, url) => {
    const { container } = render(
      <FadeNetworkImage url={url} alt="p" fallback={<span>person</span>} />,
    );
    if (url) fireEvent.error(picture(container));
    expect(screen.getByText('person')).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: '图片加载失败' })).toBeNull();
  });
});

describe('Desc', () => {
  it.each([
    [359, false, '9.5px'],
    [360, true, '11px'],
  ])('at width %d: icon %s, font %s', (width, icon, font) => {
    const { container } = render(
      <Desc label="纸张" value="1.0mm * 2.0mm" icon="/i.png" screenWidth={width} />,
    );
    expect(container.querySelector('.desc__label--icon') !== null).toBe(icon);
    expect((container.firstChild as HTMLElement).style.fontSize).toBe(font);
    expect(screen.getByText('1.0mm * 2.0mm')).toBeInTheDocument();
  });
});

describe('FadeNetworkImage after a reconnect', () => {
  it('asks again for a picture that failed, not for one that loaded', () => {
    const { container } = render(
      <>
        <FadeNetworkImage url="/files/offline.png" cached alt="p" />
        <FadeNetworkImage url="/files/fine.png" cached alt="q" />
      </>,
    );
    fireEvent.error(picture(container));
    fireEvent.load(container.querySelector('img[alt="q"]')!);
    expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument();
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    expect(screen.queryByRole('img', { name: '图片加载失败' })).toBeNull();
    expect(picture(container).getAttribute('src')).toBe('/files/offline.png');
    expect(placeholder(container)).not.toBeNull();
  });
});
