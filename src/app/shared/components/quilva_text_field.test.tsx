// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuilvaTextField } from './quilva_text_field';

/**
 * The field is controlled, so this wrapper keeps the text in state and feeds it back. With a fixed
 * value, typed characters would not stay in the input.
 */
function Holder(props: { secret?: boolean; onSubmit?: (v: string) => void; initial?: string }) {
  const [value, setValue] = useState(props.initial ?? '');
  return <QuilvaTextField value={value} onChange={setValue} label="Senha" secret={props.secret} onSubmit={props.onSubmit} />;
}

// Tests reuse the label "Senha", and getByLabelText throws on more than one match, so each test's
// field is unmounted before the next.
afterEach(cleanup);

describe('QuilvaTextField', () => {
  it('hides a secret as dots until the eye is pressed, and hides it again on a second press', async () => {
    const user = userEvent.setup();
    render(<Holder secret initial="abc123" />);
    const input = screen.getByLabelText('Senha') as HTMLInputElement;
    expect(input.type).toBe('password');
    expect(input.value).toBe('abc123');

    // The button's name tells what a press will do, not the present state, so after the click it
    // has to be looked up under the other name. The input element stays the same and `input`
    // remains usable.
    const eye = screen.getByRole('button', { name: 'Mostrar texto' });
    expect(eye.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('visibility');

    await user.click(eye);
    expect(input.type).toBe('text');
    const eyeAgain = screen.getByRole('button', { name: 'Ocultar texto' });
    expect(eyeAgain.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('visibility_off');

    await user.click(eyeAgain);
    expect(input.type).toBe('password');
  });

  it('turns corrections off for a secret and on for a plain field, which has no eye button', () => {
    const { unmount } = render(<Holder secret />);
    const secret = screen.getByLabelText('Senha');
    expect(secret.getAttribute('spellcheck')).toBe('false');
    expect(secret.getAttribute('autocorrect')).toBe('off');
    // Two mounted fields labelled "Senha" would make the next lookup throw.
    unmount();

    render(<Holder />);
    const plain = screen.getByLabelText('Senha') as HTMLInputElement;
    expect(plain.type).toBe('text');
    expect(plain.getAttribute('spellcheck')).toBe('true');
    expect(plain.getAttribute('autocorrect')).toBe('on');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('hands typed text to the caller, floats the label once there is text, and submits on enter', async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn();
    const { container } = render(<Holder onSubmit={onSubmit} />);
    const root = container.querySelector('.quilva-text-field')!;
    expect(root.classList.contains('quilva-text-field--floated')).toBe(false);

    const input = screen.getByLabelText('Senha') as HTMLInputElement;
    await user.type(input, 'Pão{Enter}');
    expect(input.value).toBe('Pão');
    expect(onSubmit).toHaveBeenCalledWith('Pão');
    // Focus alone also floats the label. Tabbing out removes that cause, so the class can now come
    // only from the non-empty value.
    await user.tab();
    expect(root.classList.contains('quilva-text-field--floated')).toBe(true);
  });

  it('does not take the focus by itself', () => {
    render(<Holder />);
    // With no element focused, the document reports its body as the active element.
    expect(document.activeElement).toBe(document.body);
  });
});
