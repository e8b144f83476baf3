import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextInputComponent, type TextInputComponentProps } from './TextInputComponent';

afterEach(cleanup);

function Controlled(props: Partial<TextInputComponentProps> & { initial?: string }) {
  const { initial = '', ...rest } = props;
  const [value, setValue] = useState(initial);
  return <TextInputComponent label="Email" value={value} onChange={(e) => setValue(e.target.value)} {...rest} />;
}

const labelOf = () => screen.getByText('Email');
const isRaised = () => labelOf().style.top === '0px';

describe('TextInputComponent', () => {
  it.each([
    [{}, 'off'],
    [{ secureTextEntry: true }, 'off'],
    [{ secureTextEntry: true, autoComplete: 'new-password' }, 'new-password'],
  ] as const)('asks the browser to keep no entry unless the caller names a password entry: %j', (props, expected) => {
    render(<Controlled {...props} />);
    expect(document.querySelector('input')).toHaveAttribute('autocomplete', expected);
  });

  it('accepts 500 characters and no more without maxLength', async () => {
    render(<Controlled />);
    const input = screen.getByRole('textbox');
    expect(input).toHaveAttribute('maxLength', '500');
    fireEvent.change(input, { target: { value: 'x'.repeat(500) } });
    expect((input as HTMLInputElement).value).toHaveLength(500);
    await userEvent.type(input, 'y');
    expect((input as HTMLInputElement).value).toHaveLength(500);
  });

  it('raises the label while focused or filled, and lowers it when emptied and left', async () => {
    render(
      <>
        <Controlled />
        <button type="button">elsewhere</button>
      </>,
    );
    const input = screen.getByRole('textbox');
    expect(isRaised()).toBe(false);
    expect(labelOf().style.fontSize).toBe('16px');
    await userEvent.click(input);
    expect(isRaised()).toBe(true);
    expect(input.style.borderBottom).toContain('2px solid');
    await userEvent.type(input, 'a@b.co');
    await userEvent.click(screen.getByText('elsewhere'));
    expect(isRaised()).toBe(true);
    expect(labelOf().style.fontSize).toBe('14px');
    expect(input.style.borderBottom).toContain('1px solid');
    await userEvent.clear(input);
    await userEvent.click(screen.getByText('elsewhere'));
    expect(isRaised()).toBe(false);
  });

  it('puts the focus in the field when its label is clicked', async () => {
    render(<Controlled />);
    await userEvent.click(labelOf());
    expect(screen.getByRole('textbox')).toHaveFocus();
  });

  it('cannot be focused or changed when not editable, whatever `disabled` says', async () => {
    const onChange = vi.fn();
    render(<TextInputComponent label="Email" value="kept" onChange={onChange} editable={false} disabled={false} />);
    const input = screen.getByRole('textbox');
    expect(input).toBeDisabled();
    await userEvent.click(labelOf());
    await userEvent.type(input, 'x');
    expect(input).not.toHaveFocus();
    expect(onChange).not.toHaveBeenCalled();
    expect(input).toHaveValue('kept');
  });

  it('marks itself unfocused even when the caller\u2019s onBlur fails', async () => {
    const onBlur = vi.fn(() => {
      throw new Error('caller failed');
    });
    const onFocus = vi.fn();
    render(<Controlled onBlur={onBlur} onFocus={onFocus} />);
    const input = screen.getByRole('textbox');
    await userEvent.click(input);
    expect(onFocus).toHaveBeenCalledTimes(1);
    await userEvent.tab();
    expect(onBlur).toHaveBeenCalledWith();
    expect(isRaised()).toBe(false);
    expect(input.style.backgroundColor).toBe('transparent');
  });

  it('shows the hint only while focused and masks a password', async () => {
    render(<Controlled secureTextEntry placeholder1="At least 8 characters" />);
    const input = document.querySelector('input')!;
    expect(input).toHaveAttribute('type', 'password');
    expect(input).not.toHaveAttribute('placeholder');
    await userEvent.click(input);
    expect(input).toHaveAttribute('placeholder', 'At least 8 characters');
  });

  it('passes other props and the reference to the input and styles only the outer block', () => {
    const ref = { current: null as HTMLInputElement | null };
    render(<Controlled ref={ref} name="email" style={{ marginTop: 7 }} className="mine" fontSize="20px" />);
    const input = screen.getByRole('textbox');
    expect(ref.current).toBe(input);
    expect(input).toHaveAttribute('name', 'email');
    expect(input).toHaveClass('mine');
    expect(input).not.toHaveClass('textInputStyle');
    expect(input.style.fontSize).toBe('20px');
    expect(input.style.marginTop).toBe('');
    expect((input.parentElement as HTMLElement).style.marginTop).toBe('7px');
  });

  it('leaves room at the right end only while it holds text', () => {
    const { rerender } = render(<TextInputComponent label="Email" value="" onChange={() => {}} />);
    expect(screen.getByRole('textbox').style.paddingRight).toBe('0px');
    rerender(<TextInputComponent label="Email" value="a" onChange={() => {}} />);
    expect(screen.getByRole('textbox').style.paddingRight).toBe('24px');
  });
});
