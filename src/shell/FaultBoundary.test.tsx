// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setLanguage } from '../i18n/language';
import { FaultBoundary } from './FaultBoundary';

afterEach(() => { cleanup(); setLanguage('uk'); vi.restoreAllMocks(); });

/** A part that throws while `broken.now` holds, as a part does on a record it does not expect. */
function Part({ broken }: { broken: { now: boolean } }) {
  if (broken.now) throw new TypeError("Cannot read properties of null (reading 'login')");
  return <div data-testid="part">part</div>;
}

function show(broken: { now: boolean }, language: 'uk' | 'en' = 'uk') {
  setLanguage(language);
  // React tells every caught render error on the console as well; the test reads the reports instead.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const reports: string[] = [];
  render(
    <div>
      <div data-testid="beside">beside</div>
      <FaultBoundary where="players" report={(text) => reports.push(text)}><Part broken={broken} /></FaultBoundary>
    </div>,
  );
  return reports;
}

describe('a part that fails to draw', () => {
  it.each<['uk' | 'en', string, string]>([
    ['uk', 'Цю частину не вдалося показати.', 'Спробувати ще раз'],
    ['en', 'This part could not be shown.', 'Try again'],
  ])('in %s: a short message with Retry in its place, the rest of the page drawn, the fault reported once', (language, text, retry) => {
    const reports = show({ now: true }, language);
    expect(screen.queryByTestId('part')).toBeNull();
    expect(screen.getByTestId('beside').textContent).toBe('beside');
    expect(screen.getByTestId('fault').textContent).toBe(text + retry);
    expect(screen.getByTestId('fault').dataset.where).toBe('players');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatch(/^players: TypeError: Cannot read properties of null \(reading 'login'\) \(at Part/);
  });

  it('draws the part again on Retry once it can, and reports again while it cannot', () => {
    const broken = { now: true };
    const reports = show(broken);
    fireEvent.click(screen.getByTestId('fault-retry'));
    expect(screen.getByTestId('fault')).toBeTruthy();
    expect(reports).toHaveLength(2);
    broken.now = false;
    fireEvent.click(screen.getByTestId('fault-retry'));
    expect(screen.getByTestId('part').textContent).toBe('part');
    expect(screen.queryByTestId('fault')).toBeNull();
    expect(reports).toHaveLength(2);
  });

  it('keeps what it reports short', () => {
    const reports: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Long = () => { throw new Error('x'.repeat(5000)); };
    render(<FaultBoundary where="page server" report={(t) => reports.push(t)}><Long /></FaultBoundary>);
    expect(reports[0].length).toBe(600);
    expect(reports[0].startsWith('page server: Error: xxx')).toBe(true);
  });
});
