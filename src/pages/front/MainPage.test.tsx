// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setLanguage } from '../../i18n/language';
import { noCanvas } from '../../../test/support/testDom';
import { MainPage, noteText } from './MainPage';
import { releaseNotes } from './releaseNotes';
import { SLIDE_INTERVAL_MS } from './MainSlideshow';

beforeAll(noCanvas);
// Runs even after a failed test, so the slideshow test's fake clock and a switched language don't
// carry over into the next one.
afterEach(() => { cleanup(); setLanguage('uk'); vi.useRealTimers(); });

const page = (online = false, players = 0, onPlay = () => {}) => render(<MainPage onPlay={onPlay} online={online} players={players} />);

describe('MainPage', () => {
  it('shows the online line only while the server runs, with the players online', () => {
    // Five players with the server offline shows that `online` alone, not the count, decides
    // whether the line appears.
    page(false, 5);
    expect(screen.queryByText(/Сервер онлайн/)).toBeNull();
    // Each render adds to the same document, so the earlier page has to go first: `getByText`
    // throws when it finds more than one match.
    cleanup();
    page(true, 0);
    expect(screen.getByText('Сервер онлайн · гравців онлайн: 0')).toBeTruthy();
    cleanup();
    setLanguage('en');
    page(true, 3);
    expect(screen.getByText('Server Online · players online: 3')).toBeTruthy();
  });

  it('goes on with Play', () => {
    const onPlay = vi.fn();
    page(false, 0, onPlay);
    fireEvent.click(screen.getByRole('button', { name: 'Грати' }));
    expect(onPlay).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hollowmere');
  });

  it('lists every release note in order, in the page\'s language, the version as stored', () => {
    setLanguage('en');
    const { container } = page();
    expect(screen.getByText('NEWS')).toBeTruthy();
    const cards = [...container.querySelectorAll('.spotlight-card')];
    expect(cards.map((c) => c.getAttribute('data-version'))).toEqual(releaseNotes.map((n) => n.version));
    expect(cards[0].textContent).toContain(releaseNotes[0].en.title);
    // The date here and the version at index 16 are literals tied to the stored list. A note added
    // at the top shifts both, and these expectations have to move with it.
    expect(cards[0].textContent).toContain('1 December 2026');
    expect(cards[16].textContent).toContain('0.1');
    cleanup();
    setLanguage('uk');
    const uk = page().container.querySelectorAll('.spotlight-card')[0];
    expect(uk.textContent).toContain(releaseNotes[0].title);
    expect(uk.textContent).not.toContain(releaseNotes[0].en.title);
    expect(uk.textContent).toContain('грудня 2026');
  });

  it('falls back to the entry\'s own wording for a language without its own', () => {
    // The notes have no `de` entry, so the top-level title and text come back, and nothing else of
    // the note does.
    expect(noteText(releaseNotes[3], 'de')).toEqual({ title: releaseNotes[3].title, text: releaseNotes[3].text });
    expect(noteText(releaseNotes[3], 'en')).toEqual(releaseNotes[3].en);
  });

  it('advances the slideshow every 10 seconds, starts afresh each time it is shown, and stops its timer when left', () => {
    // Has to come before the render, or the slideshow would start a real timer that
    // `advanceTimersByTime` can't move.
    vi.useFakeTimers();
    const active = (c: HTMLElement) => [...c.querySelectorAll('.main-slide')].map((s) => s.getAttribute('data-active'));
    const first = page();
    expect(active(first.container)).toEqual(['true', 'false']);
    // `act` flushes the state update that the timer causes, so the attributes are current when
    // they are read.
    act(() => { vi.advanceTimersByTime(SLIDE_INTERVAL_MS); });
    expect(active(first.container)).toEqual(['false', 'true']);
    act(() => { vi.advanceTimersByTime(SLIDE_INTERVAL_MS); });
    expect(active(first.container)).toEqual(['true', 'false']);
    // This third step leaves the second slide active. Finding the first one active after a new
    // mount therefore proves that the position isn't carried over.
    act(() => { vi.advanceTimersByTime(SLIDE_INTERVAL_MS); });
    first.unmount();
    expect(vi.getTimerCount()).toBe(0);
    const again = page();
    expect(active(again.container)).toEqual(['true', 'false']);
    const delays = [...again.container.querySelectorAll<HTMLElement>('.main-slide')].map((s) => s.style.animationDelay);
    // A negative delay starts a CSS animation part-way through, here as if it had already run for
    // 10 seconds.
    expect(delays).toEqual(['0s', '-10s']);
  });
});
