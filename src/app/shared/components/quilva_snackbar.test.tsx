// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleScope } from '../../core/module';
import { Router } from '../../core/router';
import { NoticeArea, errorSnackBar, successSnackBar } from './quilva_snackbar';

function makeRouter(): Router {
  return new Router(new ModuleScope({ name: 'AppModule', services: [] }), new Map());
}

/**
 * Moves the fake clock inside `act`, so state changes set off by timers are rendered before the
 * next expectation.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Replaced before each test. The table's `show` functions read it when called, since it is still
 * unset while the table is being built.
 */
let router: Router;

beforeEach(() => {
  // The fake clock has to be in place before any notice is shown, or its timers would run in real
  // time.
  vi.useFakeTimers();
  router = makeRouter();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cancelled on unmount belong to the
  // clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('notices', () => {
  it.each([
    ['error', () => errorSnackBar('Servidor fora do ar', router), 'Servidor fora do ar', 'error', 3000],
    ['success', () => successSnackBar(router), 'Sucesso ao salvar!', 'check_circle', 1000],
  ] as const)('the %s notice shows its text and icon and goes after its time', async (kind, show, text, icon, ms) => {
    render(<NoticeArea router={router} />);
    show();
    // Handed over after the current frame, not at once.
    expect(screen.queryByText(text)).toBeNull();
    await advance(50);
    const bar = screen.getByText(text).closest('[data-notice]')!;
    expect(bar.getAttribute('data-notice')).toBe(kind);
    expect(bar.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(icon);

    // Brackets the end of the notice: for 3000 ms the checks fall at 2950 and 3050 ms after
    // showing, which leaves room for the delayed handover.
    await advance(ms - 100);
    expect(screen.queryByText(text)).not.toBeNull();
    await advance(100);
    expect(screen.queryByText(text)).toBeNull();
  });

  it('shows an error without a message as an empty bar rather than failing', async () => {
    render(<NoticeArea router={router} />);
    errorSnackBar(undefined, router);
    await advance(50);
    expect(document.querySelector('[data-notice="error"]')).not.toBeNull();
  });

  it('keeps notices that overlap in time, each for its own time', async () => {
    render(<NoticeArea router={router} />);
    errorSnackBar('Falhou', router);
    successSnackBar(router);
    await advance(50);
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // At 1050 ms the success notice has passed its 1000 ms, while the error still has most of its
    // 3000 ms left.
    await advance(1000);
    expect(screen.queryByText('Sucesso ao salvar!')).toBeNull();
    expect(screen.queryByText('Falhou')).not.toBeNull();
  });
});
