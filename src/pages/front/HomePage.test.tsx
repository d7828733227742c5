// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { setLanguage } from '../../i18n/language';
import { HomePage } from './HomePage';
import { tileShade } from './HomeTile';

// The language is module state that outlives a test, so it goes back to Ukrainian here; otherwise
// the English rows would change what later tests read.
afterEach(() => { cleanup(); setLanguage('uk'); });

/**
 * Renders the page with fresh spies, idle and with the server down unless `over` says otherwise,
 * and hands back the spies with both tiles so that a test can click and count.
 */
function home(over: Partial<{ busy: boolean; serverUp: boolean }> = {}) {
  const onCreate = vi.fn();
  const onJoin = vi.fn();
  render(<HomePage busy={over.busy ?? false} serverUp={over.serverUp ?? false} onCreate={onCreate} onJoin={onJoin} />);
  return { onCreate, onJoin, left: screen.getByTestId('home-tile-left'), right: screen.getByTestId('home-tile-right') };
}

/**
 * Reads the heading's child elements one by one, because its whole text would run the two lines
 * together, as in `Createa game`.
 */
const lines = (tile: HTMLElement) => [...within(tile).getByRole('heading').children].map((c) => c.textContent);

describe('HomePage', () => {
  it.each([
    ['uk', false, ['Створити', 'гру'], 'Створити гру', ['Приєднатися', 'до гри'], 'Приєднатися до гри'],
    ['uk', true, ['Мій', 'сервер'], 'Мій сервер', ['Приєднатися', 'до гри'], 'Приєднатися до гри'],
    ['en', false, ['Create', 'a game'], 'Create a game', ['Join', 'a game'], 'Join a game'],
    ['en', true, ['My', 'server'], 'My server', ['Join', 'a game'], 'Join a game'],
  ] as const)('in %s with the server up = %s the tiles read %j / %j', (lang, serverUp, leftTitle, leftLabel, rightTitle, rightLabel) => {
    setLanguage(lang);
    const { left, right } = home({ serverUp });
    expect(lines(left)).toEqual(leftTitle);
    expect(lines(right)).toEqual(rightTitle);
    expect(within(left).getByRole('button').getAttribute('aria-label')).toBe(leftLabel);
    expect(within(right).getByRole('button').getAttribute('aria-label')).toBe(rightLabel);
  });

  it.each([false, true])('leads the left tile to the server page whether the server is up (%s) or not', (serverUp) => {
    const { onCreate, onJoin, left, right } = home({ serverUp });
    // These clicks land on the tile itself, so they cover the outer handler; `serverUp` changes
    // the wording but not which callback runs.
    fireEvent.click(left);
    fireEvent.click(right);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onJoin).toHaveBeenCalledTimes(1);
  });

  it('runs a tile\'s action once for a click on its round button', () => {
    const { onCreate, onJoin, left, right } = home();
    // A click on the button would bubble up to the tile, which runs the same action. Without
    // `stopPropagation` in the button's handler the counts below would be 2.
    fireEvent.click(within(left).getByRole('button'));
    fireEvent.click(within(right).getByRole('button'));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(onJoin).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(left).cursor).toBe('pointer');
  });

  it('ignores clicks on the tiles and their buttons while busy', () => {
    const { onCreate, onJoin, left, right } = home({ busy: true });
    // Both targets are tried because they are blocked in different ways: the button by its
    // `disabled` attribute, the tile by having no click handler at all.
    for (const tile of [left, right]) {
      const button = within(tile).getByRole('button') as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
      fireEvent.click(tile);
    }
    expect(onCreate).not.toHaveBeenCalled();
    expect(onJoin).not.toHaveBeenCalled();
    expect(getComputedStyle(left).cursor).toBe('default');
  });
});

describe('tileShade', () => {
  it.each([
    ['left', 'to right'],
    ['right', 'to left'],
  ] as const)('darkens the %s tile from the bottom up, holding the last stop to the top, and %s from its outer side', (side, across) => {
    // The expected string is spelled out rather than built from the component's constants, so a
    // change to a colour, opacity or stop shows up here. The two sides differ only in the
    // direction of the second gradient.
    const ground = (a: number) => `rgba(11,15,20,${a})`;
    expect(tileShade(side)).toBe(
      `linear-gradient(to top, ${ground(0.95)} 0%, ${ground(0.55)} 38%, ${ground(0.15)} 70%), `
      + `linear-gradient(${across}, ${ground(0.55)} 0%, ${ground(0)} 60%)`,
    );
  });
});
