import { afterEach, describe, expect, it } from 'vitest';
import { focusableIn, trapTabInModal } from './focusTrap';

afterEach(() => {
  document.body.innerHTML = '';
});

function tab(shiftKey = false): KeyboardEvent {
  return new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
}

const byId = (id: string) => document.getElementById(id) as HTMLElement;

describe('focusableIn', () => {
  it('takes buttons, links with an address, fields and tab stops in page order, nothing else', () => {
    document.body.innerHTML = `
      <div class="modal">
        <a id="no-href">plain</a>
        <input id="field" />
        <button id="off" disabled>off</button>
        <span id="skip" tabindex="-1">skip</span>
        <a id="link" href="#x">link</a>
        <select id="choice"><option>a</option></select>
        <textarea id="notes"></textarea>
        <div id="stop" tabindex="0">stop</div>
        <button id="ok">Ok</button>
      </div>`;
    expect(focusableIn(document.querySelector('.modal')!).map((el) => el.id)).toEqual(['field', 'link', 'choice', 'notes', 'stop', 'ok']);
  });
});

describe('trapTabInModal', () => {
  it('works in the first popup only, whatever popup holds the focus', () => {
    document.body.innerHTML = `
      <div class="modal"><button id="a1">a1</button><button id="a2">a2</button></div>
      <div class="modal"><button id="b1">b1</button><button id="b2">b2</button></div>`;
    byId('b1').focus();
    const event = tab();
    expect(trapTabInModal(event)).toBe(true);
    expect(event.defaultPrevented).toBe(true);
    expect(byId('a1')).toHaveFocus();
  });

  it.each([
    ['no popup is open', '<button id="out">out</button>'],
    ['the popup has no control that takes the focus', '<button id="out">out</button><div class="modal"><p>text</p><button disabled>off</button></div>'],
  ])('leaves Tab alone when %s', (_case, html) => {
    document.body.innerHTML = html;
    byId('out').focus();
    for (const event of [tab(), tab(true)]) {
      expect(trapTabInModal(event)).toBe(false);
      expect(event.defaultPrevented).toBe(false);
    }
    expect(byId('out')).toHaveFocus();
  });

  it('leaves other keys alone', () => {
    document.body.innerHTML = '<div class="modal"><button id="a1">a1</button></div>';
    byId('a1').focus();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    expect(trapTabInModal(enter)).toBe(false);
    expect(enter.defaultPrevented).toBe(false);
  });

  it('with one control, Tab and Shift+Tab keep the focus on it', () => {
    document.body.innerHTML = '<div class="modal"><button id="only">only</button></div>';
    byId('only').focus();
    trapTabInModal(tab());
    expect(byId('only')).toHaveFocus();
    trapTabInModal(tab(true));
    expect(byId('only')).toHaveFocus();
  });
});
