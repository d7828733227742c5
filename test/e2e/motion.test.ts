/**
 * Animations in a real browser: with reduced motion asked for, nothing moves and
 * no frame is requested; a page with nothing moving on screen requests no
 * frames; and pages kept hidden behind the sign-in screen draw nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { drawsIn, framesDuring, openPage, screenshot, useStack } from './stack';

/**
 * Weighs animation work with probes that run in the browser: frames requested, draws inside a
 * selector, running animations and DOM changes. The tests share one stack, and each ends the
 * launcher's session, opens its own page and signs in through the form. A fixed wait then lets
 * transitions settle before a probe counts over a stretch of time. Tests that expect zero lean on
 * others that expect activity from the same probes, so a probe that counts nothing does not pass
 * unnoticed.
 */
const USER = { login: 'ivan', password: 'ivan-password' };

const stack = useStack([USER]);
// signIn finds its fields by their Ukrainian labels, so the language is fixed before a test opens
// a page.
beforeAll(() => stack.shell.call('setSettings', { language: 'uk' }));

/**
 * Needs the sign-in screen to be showing. The page area can exist while hidden behind that screen,
 * so its data-page value alone does not prove that the sign-in went through; visibility is waited
 * for as well.
 */
async function signIn(page: Page) {
  await page.getByLabel('Логін', { exact: true }).fill(USER.login);
  await page.getByLabel('Пароль', { exact: true }).fill(USER.password);
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('main');
  await expect.poll(() => page.getByTestId('page-area').isVisible()).toBe(true);
}

/**
 * Returns names rather than a count, so a failed comparison with an empty list shows what was
 * still moving. A CSS transition has no animationName and is listed by its class name,
 * CSSTransition.
 */
const runningAnimations = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').map((a) => (a as CSSAnimation).animationName ?? a.constructor.name));

/** Key-frame animations running on elements inside `selector`. */
const animationsIn = (page: Page, selector: string) =>
  page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    // An animation may have no effect or no target element, and those are left out. The root
    // itself counts as inside, because contains is true for the node it is called on.
    return document.getAnimations().filter((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && target instanceof Element && root.contains(target);
    }).length;
  }, selector);

/** Changes to the page area's elements during `ms`: SVG and style updates of animations show up here. */
async function mutationsDuring(page: Page, selector: string, ms: number): Promise<number> {
  // evaluate passes a single argument to the browser, so selector and duration travel as one
  // tuple. The count is of mutation records, and one observer callback can bring several.
  return page.evaluate(([sel, wait]) => new Promise<number>((resolve) => {
    let n = 0;
    const observer = new MutationObserver((records) => { n += records.length; });
    observer.observe(document.querySelector(sel as string)!, { subtree: true, attributes: true, childList: true, characterData: true });
    setTimeout(() => { observer.disconnect(); resolve(n); }, wait as number);
  }), [selector, ms] as const);
}

describe('reduced motion', () => {
  it('stops every animation and requests no frames on the sign-in screen and the main page', async () => {
    await stack.shell.call('authLogout');
    const { page, errors } = await openPage(stack.browser, stack.shell.url, { reducedMotion: 'reduce' });
    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    expect(await framesDuring(page, 2000)).toBe(0);
    expect(await runningAnimations(page)).toEqual([]);

    await signIn(page);
    await page.waitForTimeout(1000);
    // Taken before the two-second frame count and compared after it, so the draw count has to stay
    // level for at least that long.
    const draws = await drawsIn(page, '[data-testid="page-area"]');
    expect(await framesDuring(page, 2000)).toBe(0);
    expect(await runningAnimations(page)).toEqual([]);
    expect(await drawsIn(page, '[data-testid="page-area"]')).toBe(draws);
    await screenshot(page, 'main-reduced-motion-uk');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('frames in normal motion', () => {
  it('are asked for while the main page animates, and not at all on a page at rest', async () => {
    await stack.shell.call('authLogout');
    const { page } = await openPage(stack.browser, stack.shell.url);
    await signIn(page);
    // A loose floor: a 60 Hz screen gives about 60 frames in this second, so a slow machine still
    // passes.
    expect(await framesDuring(page, 1000)).toBeGreaterThan(10);
    expect((await runningAnimations(page)).length).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Грати' }).click();
    await expect.poll(() => page.getByTestId('page-area').getAttribute('data-page')).toBe('home');
    // Leave the pointer away from the tiles so that no hover transition runs.
    await page.mouse.move(600, 20);
    await page.waitForTimeout(1000);
    expect(await framesDuring(page, 2000)).toBe(0);
    await page.context().close();
  });

  it('are not used to draw the pages kept hidden behind the sign-in screen', async () => {
    await stack.shell.call('authLogout');
    const { page } = await openPage(stack.browser, stack.shell.url);
    await signIn(page);
    await page.waitForTimeout(500);
    const area = '[data-testid="page-area"]';
    // Signed in, the main page draws: its Play button's canvas, and its key frames run.
    const drawing = await drawsIn(page, area);
    await page.waitForTimeout(500);
    expect(await drawsIn(page, area)).toBeGreaterThan(drawing);
    expect(await animationsIn(page, area)).toBeGreaterThan(0);

    await page.getByTestId('sign-out').click();
    await expect.poll(() => page.getByTestId('sign-in').isVisible()).toBe(true);
    // Proves that the main page is still mounted behind the sign-in screen. Without it, the zero
    // counts below would also hold for an empty page area.
    expect(await page.locator(`${area} [data-version]`).count()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    const draws = await drawsIn(page, area);
    expect(await mutationsDuring(page, area, 2000)).toBe(0);
    expect(await drawsIn(page, area)).toBe(draws);
    expect(await animationsIn(page, area)).toBe(0);
    await page.context().close();
  });
});
