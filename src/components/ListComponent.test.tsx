import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListComponent, type ListItem } from './ListComponent';

afterEach(cleanup);

const items: ListItem[] = [
  { id: 1, name: 'Yes', selected: true },
  { id: 2, name: 'No', selected: false },
];

describe('ListComponent', () => {
  it('draws an empty list for empty data', () => {
    const { container } = render(<ListComponent data={[]} />);
    const list = container.querySelector('.safe-area-view > .flat-list')!;
    expect(list).toHaveClass('columns-2');
    expect(list.children).toHaveLength(0);
  });

  it('draws selected and unselected buttons in list order', () => {
    render(<ListComponent data={items} column={3} style={{ width: 150 }} />);
    const [yes, no] = screen.getAllByRole('button');
    expect(yes).toHaveTextContent('Yes');
    expect(yes).toHaveClass('select-border', 'border');
    expect(yes.style.backgroundColor).toBe('rgb(255, 108, 19)');
    expect(yes.style.borderColor).toBe('rgb(255, 108, 19)');
    expect(yes.style.width).toBe('150px');
    expect(yes.style.height).toBe('40px');
    expect(no).toHaveClass('unselect-border', 'border');
    expect(no.style.backgroundColor).toBe('rgb(217, 233, 250)');
    expect(screen.getByText('Yes').style.color).toBe('rgb(255, 255, 255)');
    expect(screen.getByText('No').style.color).toBe('rgb(29, 87, 155)');
    expect(yes.parentElement).toHaveClass('columns-3');
  });

  it('hands the clicked item to the caller and changes nothing itself', async () => {
    const onClick = vi.fn();
    render(<ListComponent data={items} onRadioBtnClick={onClick} />);
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(onClick).toHaveBeenCalledWith(items[1]);
    expect(screen.getByRole('button', { name: 'No' })).toHaveClass('unselect-border');
    expect(screen.getByRole('button', { name: 'Yes' })).toHaveClass('select-border');
  });

  it('lays the list out as a row for the new test component', () => {
    const { container } = render(<ListComponent data={items} useNewTestComp />);
    expect((container.querySelector('.flat-list') as HTMLElement).style.flexDirection).toBe('row');
  });
});
