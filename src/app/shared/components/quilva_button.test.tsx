// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuilvaButton } from './quilva_button';

// Unmounts the rendered button so that the next test's role query can't find it.
afterEach(cleanup);

describe('QuilvaButton', () => {
  it('is disabled without a press action', () => {
    // Leaving out `onPress` is what disables the button; there is no separate disabled prop.
    render(<QuilvaButton>Salvar</QuilvaButton>);
    expect((screen.getByRole('button', { name: 'Salvar' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('runs its action on press', async () => {
    const onPress = vi.fn();
    render(<QuilvaButton onPress={onPress}>Entrar</QuilvaButton>);
    const button = screen.getByRole('button', { name: 'Entrar' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    // The click counts only because the button is enabled; a disabled one would ignore it.
    await userEvent.setup().click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
