import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useShare, ShareProvider } from '../services/ShareContext';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../services/fakeBridge.testkit';
import { ErrorBoundary, renderErrorLine } from './ErrorBoundary';

let api: FakeBridge;
beforeEach(() => {
  api = installFakeBridge();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  removeFakeBridge();
  vi.restoreAllMocks();
});

function Exploding({ when }: { when: boolean }) {
  if (when) throw new TypeError('cannot read the plate');
  return <p>screen content</p>;
}

function TestScreen({ explode, brightness }: { explode: boolean; brightness?: number }) {
  const { updateShare } = useShare();
  if (brightness !== undefined) updateShare('brightnessValue', brightness);
  return <Exploding when={explode} />;
}

function renderGuarded(explode: boolean, brightness?: number) {
  const ui = (e: boolean) => (
    <ShareProvider>
      <ErrorBoundary>
        <nav>title bar</nav>
        <TestScreen explode={e} brightness={brightness} />
      </ErrorBoundary>
    </ShareProvider>
  );
  const view = render(ui(false));
  if (explode) view.rerender(ui(true));
  return view;
}

describe('ErrorBoundary', () => {
  it('draws its children while nothing fails', () => {
    renderGuarded(false);
    expect(screen.getByText('screen content')).toBeInTheDocument();
    expect(api.log).not.toHaveBeenCalled();
  });

  it('a render error leaves only the heading and the way out, and writes exactly one error line', () => {
    renderGuarded(true);
    expect(screen.getByRole('heading')).toHaveTextContent('Something went wrong');
    expect(screen.queryByText('title bar')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Exit application']);
    expect(api.log).toHaveBeenCalledTimes(1);
    const [line, level] = api.log.mock.calls[0];
    expect(level).toBe('error');
    expect(line).toMatch(/^Render Error:TypeError: cannot read the plate \| \ncomponent stack: /);
    expect(line).toContain('Exploding');
    expect(line).toContain('TestScreen');
  });

  it('stays failed: the fallback remains after the cause is gone', () => {
    const view = renderGuarded(true);
    view.rerender(
      <ShareProvider>
        <ErrorBoundary>
          <p>fine now</p>
        </ErrorBoundary>
      </ShareProvider>,
    );
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
    expect(screen.queryByText('fine now')).toBeNull();
    expect(api.log).toHaveBeenCalledTimes(1);
  });

  it('leaving puts back the brightness a test had set aside, then quits', async () => {
    renderGuarded(true, 73);
    await act(async () => screen.getByText('Exit application').click());
    expect(api.setBrightness).toHaveBeenCalledWith(73);
    expect(api.closeApp).toHaveBeenCalledTimes(1);
    expect(api.setBrightness.mock.invocationCallOrder[0]).toBeLessThan(api.closeApp.mock.invocationCallOrder[0]);
  });

  it('leaving without a test running only quits; a failing brightness call still quits', async () => {
    renderGuarded(true);
    await act(async () => screen.getByText('Exit application').click());
    expect(api.setBrightness).not.toHaveBeenCalled();
    expect(api.closeApp).toHaveBeenCalledTimes(1);
    cleanup();
    api.setBrightness.mockRejectedValue(new Error('no monitor'));
    renderGuarded(true, 40);
    await act(async () => screen.getByText('Exit application').click());
    expect(api.closeApp).toHaveBeenCalledTimes(2);
  });

  it('a log that cannot be written does not stop the fallback', () => {
    api.log.mockRejectedValue(new Error('no log'));
    renderGuarded(true);
    expect(screen.getByText('Something went wrong')).toBeInTheDocument();
  });
});

describe('renderErrorLine', () => {
  it('joins the label, the error text and the component stack', () => {
    expect(renderErrorLine(new RangeError('bad'), '\n    at A\n    at B')).toBe(
      'Render Error:RangeError: bad | \ncomponent stack: \n    at A\n    at B',
    );
  });
});
