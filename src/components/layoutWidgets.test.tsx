import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageConstants } from '../constants/ImageURLs';
import { BackgroundComponent } from './BackgroundComponent';
import { D15GraphWrapper } from './D15GraphWrapper';
import { LinearBorderComponent } from './LinearBorderComponent';
import { NoDataFoundComponent } from './NoDataFoundComponent';
import { RegistrationHeaderComponent } from './RegistrationHeaderComponent';
import { View } from './View';

afterEach(cleanup);

describe('frames and panels', () => {
  it('LinearBorderComponent draws a gradient frame unless the caller gives a background', () => {
    const { container, rerender } = render(<LinearBorderComponent>x</LinearBorderComponent>);
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.background).toBe('linear-gradient(to right, #FF6C13, #1D579B)');
    expect(frame.style.padding).toBe('1px');
    rerender(<LinearBorderComponent style={{ background: 'red' }}>x</LinearBorderComponent>);
    expect(frame.style.background).toBe('red');
  });

  it('BackgroundComponent shows the logo at its top right before its children', () => {
    const { container } = render(
      <BackgroundComponent>
        <p>step</p>
      </BackgroundComponent>,
    );
    const block = container.firstElementChild as HTMLElement;
    expect(block).toHaveClass('background-image');
    const logo = block.querySelector('.background-image-view img') as HTMLImageElement;
    expect(logo).toHaveAttribute('src', ImageConstants.LOGO_1);
    expect(logo.style.width).toBe('200px');
    expect(logo.style.height).toBe('40px');
    expect(block.lastElementChild).toHaveTextContent('step');
  });

  it('RegistrationHeaderComponent labels itself "Registration" unless told otherwise', () => {
    const { rerender } = render(<RegistrationHeaderComponent />);
    expect(screen.getByText('Registration').style.fontSize).toBe('20px');
    rerender(<RegistrationHeaderComponent label="Set Password" />);
    expect(screen.getByText('Set Password').parentElement).toHaveClass('headerOuterView');
  });

  it('NoDataFoundComponent shows its picture and text', () => {
    const { container } = render(<NoDataFoundComponent />);
    expect(container.querySelector('img')).toHaveAttribute('src', ImageConstants.DATA_NOT_FOUND);
    expect(screen.getByText('Data not found').style.fontSize).toBe('24px');
  });

  it('View is a flex column under the caller style; D15GraphWrapper keeps onRender off its block', () => {
    render(
      <>
        <View style={{ flexDirection: 'row' }} data-testid="view" />
        <D15GraphWrapper data-testid="wrap" onRender={() => {}} id="graph">
          diagram
        </D15GraphWrapper>
      </>,
    );
    expect(screen.getByTestId('view').style.display).toBe('flex');
    expect(screen.getByTestId('view').style.flexDirection).toBe('row');
    const wrap = screen.getByTestId('wrap');
    expect(wrap).toHaveAttribute('id', 'graph');
    expect(wrap).not.toHaveAttribute('onRender');
    expect(wrap).toHaveTextContent('diagram');
  });
});
