import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScrollView } from './ScrollView';

afterEach(cleanup);

describe('ScrollView', () => {
  it('scrolls vertically unless scrolling is off, and horizontally only when horizontal', () => {
    const { container, rerender } = render(<ScrollView>content</ScrollView>);
    const outer = container.firstElementChild as HTMLElement;
    expect(outer).toHaveClass('scroll-view', 'vertical');
    expect(outer.style.overflowY).toBe('auto');
    expect(outer.style.overflowX).toBe('hidden');
    expect(outer.style.flexDirection).toBe('column');
    rerender(<ScrollView scrollEnabled={false}>content</ScrollView>);
    expect(outer.style.overflowY).toBe('hidden');
    rerender(<ScrollView horizontal nestedScrollEnabled>content</ScrollView>);
    expect(outer).toHaveClass('scroll-view', 'horizontal', 'nested-scroll');
    expect(outer.style.overflowX).toBe('auto');
    expect(outer.style.flexDirection).toBe('row');
  });

  it('hands positions and sizes in pixels to onScroll', () => {
    const onScroll = vi.fn();
    const { container } = render(<ScrollView onScroll={onScroll}>content</ScrollView>);
    const outer = container.firstElementChild as HTMLElement;
    Object.defineProperties(outer, {
      scrollWidth: { value: 800 },
      scrollHeight: { value: 2400 },
      clientWidth: { value: 400 },
      clientHeight: { value: 600 },
    });
    outer.scrollTop = 120;
    outer.scrollLeft = 5;
    fireEvent.scroll(outer);
    expect(onScroll).toHaveBeenCalledWith({
      nativeEvent: {
        contentOffset: { x: 5, y: 120 },
        contentSize: { width: 800, height: 2400 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
  });

  it('puts children in the styled content block and other props on the outer element', () => {
    const { container, getByText } = render(
      <ScrollView contentContainerStyle={{ padding: 3 }} className="own" data-testid="outer" tabIndex={0}>
        child
      </ScrollView>,
    );
    const outer = container.firstElementChild as HTMLElement;
    expect(outer.className).toBe('own');
    expect(outer).toHaveAttribute('tabindex', '0');
    const content = getByText('child');
    expect(content).toHaveClass('scroll-view-content');
    expect(content.style.padding).toBe('3px');
  });
});
