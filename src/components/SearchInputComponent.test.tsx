import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchInputComponent, type SearchInputHandle } from './SearchInputComponent';

afterEach(cleanup);

const clearButton = () => screen.queryByRole('button', { name: 'Clear search' });

describe('SearchInputComponent', () => {
  it('reports typed text and shows the clear button only while text is present', async () => {
    const onChangeText = vi.fn();
    render(<SearchInputComponent onChangeText={onChangeText} />);
    const input = screen.getByPlaceholderText('Search...');
    expect(clearButton()).toBeNull();
    await userEvent.type(input, 'pro');
    expect(onChangeText).toHaveBeenLastCalledWith('pro');
    expect(input.style.backgroundColor).toBe('transparent');
    await userEvent.click(clearButton()!);
    expect(onChangeText).toHaveBeenLastCalledWith('');
    expect(input).toHaveValue('');
    expect(clearButton()).toBeNull();
    expect(input.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('offers clear through its reference, which also reports ""', async () => {
    const onChangeText = vi.fn();
    const ref = createRef<SearchInputHandle>();
    render(<SearchInputComponent onChangeText={onChangeText} ref={ref} />);
    await userEvent.type(screen.getByPlaceholderText('Search...'), 'x');
    act(() => ref.current!.clear());
    expect(onChangeText).toHaveBeenLastCalledWith('');
    expect(screen.getByPlaceholderText('Search...')).toHaveValue('');
  });

  it('shows only its own text, whatever value the caller gives', () => {
    const Loose = SearchInputComponent as unknown as (p: Record<string, unknown>) => React.JSX.Element;
    render(<Loose value="ignored" type="password" />);
    const input = screen.getByPlaceholderText('Search...');
    expect(input).toHaveValue('');
    expect(input).toHaveAttribute('type', 'text');
  });
});
