// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exitApp } from '../../platform/exit';
import { showTermsDialog } from './terms_dialog';

// The replaced `exitApp` only records its calls, so tapping the refuse button here has no effect
// beyond what the second test asserts.
vi.mock('../../platform/exit', () => ({ exitApp: vi.fn() }));

// Each dialog appends its own host to the body, and the refusing test leaves its dialog mounted,
// so the body is emptied by hand. Clearing the mock keeps one test's exit call out of another's
// assertions.
afterEach(() => {
  document.body.replaceChildren();
  vi.mocked(exitApp).mockClear();
});

describe('showTermsDialog', () => {
  it('stays open on a tap outside, switches documents by tab, and closes after agreeing', () => {
    const onAgree = vi.fn();
    // `showTermsDialog` renders through a React root of its own, not the testing library's
    // `render`; `act` flushes that render so the dialog can be queried on the next line.
    act(() => showTermsDialog(onAgree));
    const dialog = screen.getByRole('dialog');
    const [terms, privacy] = within(dialog).getAllByRole('tab');
    expect(terms).toHaveAccessibleName('服务条款');
    expect(terms).toHaveAttribute('aria-selected', 'true');
    const termsPage = dialog.querySelector('iframe[title="服务条款"]');
    expect(termsPage).toBeVisible();
    // The second page loads when its tab is first shown.
    expect(dialog.querySelector('iframe[title="隐私政策"]')).toBeNull();

    // The dialog's parent element is the mask, so this click lands outside the dialog body.
    fireEvent.click(dialog.parentElement!);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    fireEvent.click(privacy!);
    expect(privacy).toHaveAttribute('aria-selected', 'true');
    expect(dialog.querySelector('iframe[title="隐私政策"]')).toBeVisible();
    expect(termsPage).not.toBeVisible();
    const privacyPage = dialog.querySelector('iframe[title="隐私政策"]');
    // Switching back shows the same pages, not reloaded ones.
    fireEvent.click(terms!);
    expect(dialog.querySelector('iframe[title="服务条款"]')).toBe(termsPage);
    expect(termsPage).toBeVisible();
    // `toBe` compares element identity: the privacy page, now hidden, must still be the very
    // iframe found earlier. A remounted one would have the same title but fail here.
    expect(dialog.querySelector('iframe[title="隐私政策"]')).toBe(privacyPage);

    fireEvent.click(within(dialog).getByRole('button', { name: '同意并继续' }));
    expect(onAgree).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Zero children means the host div itself has gone, not just the dialog inside it.
    expect(document.body.childElementCount).toBe(0);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('refusing ends the app without agreeing', () => {
    const onAgree = vi.fn();
    act(() => showTermsDialog(onAgree));
    fireEvent.click(screen.getByRole('button', { name: '不同意' }));
    expect(exitApp).toHaveBeenCalledWith(0);
    expect(onAgree).not.toHaveBeenCalled();
  });
});
