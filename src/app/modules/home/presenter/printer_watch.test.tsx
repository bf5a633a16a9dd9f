// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePrinterStatus } from '../../../../platform/fake/printer_status';
import type { PrinterState } from '../../../../platform/printer_status';
import { PrinterLines } from './printer_lines';
import { impressoraText, PRINTER_STATUS_EVERY_MS, PrinterWatch } from './printer_watch';

/**
 * The defaults give a line nothing to add: port 9100 is left out of the address, and a null
 * problem and zero counts each skip their part of the text. A case therefore names only the fields
 * that should show.
 */
const state = (fields: Partial<PrinterState>): PrinterState => ({ host: '192.168.0.50', port: 9100, problem: null, waiting: 0, givenUp: 0, ...fields });

describe('the line of a printer with a problem', () => {
  it.each([
    [{ problem: 'paper-end' }, 'Impressora 192.168.0.50: sem papel'],
    [{ problem: 'cover-open', waiting: 1 }, 'Impressora 192.168.0.50: tampa aberta · 1 aguardando'],
    [{ problem: 'offline' }, 'Impressora 192.168.0.50: desligada ou com erro'],
    [{ problem: 'no-connection', waiting: 3 }, 'Impressora 192.168.0.50: sem conexão · 3 aguardando'],
    [{ problem: 'near-end' }, 'Impressora 192.168.0.50: pouco papel'],
    [{ problem: 'no-connection', waiting: 2, givenUp: 4 }, 'Impressora 192.168.0.50: sem conexão · 2 aguardando · 4 não impressos'],
    [{ givenUp: 1 }, 'Impressora 192.168.0.50 · 1 não impressos'],
    [{ host: '127.0.0.2', port: 9101, problem: 'paper-end' }, 'Impressora 127.0.0.2:9101: sem papel'],
  ] as Array<[Partial<PrinterState>, string]>)('%o reads "%s"', (fields, text) => {
    expect(impressoraText(state(fields))).toBe(text);
  });
});

describe('the printers shown by a kitchen page', () => {
  // PrinterWatch sets its next question with setTimeout, so the fake clock decides when the
  // station is asked again.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('follows the station: a line per printer with a problem or tickets given up, gone once it is well; a station that cannot answer keeps the last lines', async () => {
    const status = new FakePrinterStatus();
    const watch = new PrinterWatch({ status });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<PrinterLines watch={watch} />);
    // The second printer has tickets waiting but no problem and none given up, so the filter drops
    // it and one line is expected, not two.
    status.states = [state({ problem: 'no-connection', waiting: 3 }), state({ host: '192.168.0.51', waiting: 2 })];
    watch.start();
    // The first question is asked by start itself, without a timer. Advancing by 0 lets its
    // promise settle and the published list reach the component inside act.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getAllByTestId('impressora-linha').map((l) => l.textContent)).toEqual(['Impressora 192.168.0.50: sem conexão · 3 aguardando']);

    status.failing = true;
    // Two intervals bring two failed reads but a single warning, because the first failure sets a
    // flag that mutes the next until a read succeeds. A failure does not touch the published list,
    // so the line stays.
    await act(() => vi.advanceTimersByTimeAsync(2 * PRINTER_STATUS_EVERY_MS));
    expect(screen.getAllByTestId('impressora-linha')).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);

    status.failing = false;
    status.states = [state({ host: '192.168.0.51', waiting: 1 })];
    // A failed read still sets the next timer, so one interval is enough to recover. The printer
    // left has only a waiting ticket, the filtered list is empty, and the whole container goes.
    await act(() => vi.advanceTimersByTimeAsync(PRINTER_STATUS_EVERY_MS));
    expect(screen.queryByTestId('impressoras')).toBeNull();
    const reads = status.reads;
    watch.dispose();
    await act(() => vi.advanceTimersByTimeAsync(3 * PRINTER_STATUS_EVERY_MS));
    expect(status.reads).toBe(reads);
  });
});
