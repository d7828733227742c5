// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { asksForBack, somethingOpen, type BackKey } from './backKeys';

const press = (key: string, over: Partial<BackKey> = {}): BackKey => ({ key, altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, defaultPrevented: false, ...over });

describe('the keys of Back', () => {
  it.each([
    ['Escape', press('Escape'), false, true],
    ['Alt+←', press('ArrowLeft', { altKey: true }), false, true],
    ['← alone', press('ArrowLeft'), false, false],
    ['Ctrl+Alt+←', press('ArrowLeft', { altKey: true, ctrlKey: true }), false, false],
    ['Shift+Escape', press('Escape', { shiftKey: true }), false, false],
    ['Escape taken by the page', press('Escape', { defaultPrevented: true }), false, false],
    ['Escape while typing a composed letter', press('Escape', { isComposing: true }), false, false],
    ['Escape with a dialog open', press('Escape'), true, false],
    ['Alt+← with a menu open', press('ArrowLeft', { altKey: true }), true, false],
  ])('%s', (_case, e, open, back) => {
    expect(asksForBack(e, open)).toBe(back);
  });

  it.each([
    ['nothing', '<main><button>Play</button></main>', false],
    ['a dialog', '<div role="dialog">Stop?</div>', true],
    ['a list of choices', '<ul role="listbox"><li>LAN</li></ul>', true],
    ['the toast', '<div data-testid="toast">Saved</div>', true],
    ['a closed menu left in the document', '<div class="MuiPopover-root MuiModal-root" aria-hidden="true"><ul role="menu"></ul></div>', false],
  ])('counts %s as open or not', (_case, html, open) => {
    document.body.innerHTML = html;
    expect(somethingOpen(document)).toBe(open);
  });
});
