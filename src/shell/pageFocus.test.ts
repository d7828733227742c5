// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { focusPageStart } from './pageFocus';

// Removing the elements also takes the focus off them, so the next test does not start with a
// leftover control focused.
afterEach(() => { document.body.innerHTML = ''; });

function page(html: string): HTMLElement {
  const area = document.createElement('div');
  area.innerHTML = html;
  // The area has to be in the document first: a detached element cannot take the focus, and
  // document.activeElement would not move.
  document.body.appendChild(area);
  return area;
}

describe('the focus when a page is shown', () => {
  // The first row puts a button ahead of the heading, so H1 shows that a heading wins over an
  // earlier control.
  it.each([
    ['the first heading, out of the Tab order', '<button>Back</button><h1>Join</h1><input>', 'H1'],
    ['the first control when there is no heading', '<p>text</p><button>Play</button>', 'BUTTON'],
  ])('goes to %s', (_what, html, tag) => {
    const area = page(html);
    expect(focusPageStart(area)).toBe(true);
    expect(document.activeElement?.tagName).toBe(tag);
    // A plain heading cannot be focused without a tabindex; -1 lets focus() work while Tab still
    // passes it by.
    if (tag === 'H1') expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });

  it('stays in a field the page focused itself', () => {
    const area = page('<h1>Join</h1><input id="address">');
    (area.querySelector('#address') as HTMLInputElement).focus();
    expect(focusPageStart(area)).toBe(true);
    expect(document.activeElement?.id).toBe('address');
  });

  it('is not taken from outside the page: a control elsewhere leaves the page its heading', () => {
    const outside = document.createElement('button');
    document.body.appendChild(outside);
    outside.focus();
    const area = page('<h1>Settings</h1>');
    expect(focusPageStart(area)).toBe(true);
    expect(document.activeElement?.tagName).toBe('H1');
  });

  it('waits for a page with nothing to focus yet', () => {
    expect(focusPageStart(page('<p>loading</p>'))).toBe(false);
  });
});
