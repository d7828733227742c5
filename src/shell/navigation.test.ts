/*
 * Checks the navigation rules as tables, without rendering the shell: a row gives a page or phase
 * and the answer expected from one function. The functions keep no state, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { backTarget, pageAllowed, phaseTarget, toggleTarget, type PageId } from './navigation';

describe('Back', () => {
  it.each<[PageId, PageId | null]>([
    ['main', null],
    ['home', 'main'],
    ['settings', 'main'],
    ['admin', 'main'],
    ['server', 'home'],
    ['create', 'home'],
    ['connect', 'home'],
  ])('on %s leads to %s', (page, target) => {
    expect(backTarget(page)).toBe(target);
  });
});

describe('the admin and settings buttons', () => {
  // The columns are the current page, the pressed button and the target. Settings pressed on
  // settings leads to main, while settings pressed on admin goes straight to settings.
  it.each<[PageId, 'admin' | 'settings', PageId]>([
    ['main', 'settings', 'settings'],
    ['server', 'settings', 'settings'],
    ['settings', 'settings', 'main'],
    ['admin', 'settings', 'settings'],
    ['home', 'admin', 'admin'],
    ['admin', 'admin', 'main'],
    ['settings', 'admin', 'admin'],
  ])('on %s, %s leads to %s', (page, button, target) => {
    expect(toggleTarget(page, button)).toBe(target);
  });
});

describe('the phase label', () => {
  it.each([
    ['stopped', 'create'],
    ['preparing', 'server'],
    ['starting', 'server'],
    ['running', 'server'],
    ['stopping', 'server'],
  ])('in %s leads to %s', (phase, target) => {
    expect(phaseTarget(phase)).toBe(target);
  });
});

describe('which pages may show', () => {
  // The refused rows meet the other need on purpose: create with settings false and admin true
  // stays closed, as does admin with settings true and admin false, so neither flag can stand in
  // for the other.
  it.each<[PageId, boolean, boolean, boolean]>([
    ['main', false, false, true],
    ['home', false, false, true],
    ['server', false, false, true],
    ['create', false, true, false],
    ['create', true, false, true],
    ['connect', false, true, false],
    ['settings', false, true, false],
    ['settings', true, false, true],
    ['admin', true, false, false],
    ['admin', false, true, true],
  ])('%s with settings %s and admin %s: %s', (page, settingsLoaded, admin, allowed) => {
    expect(pageAllowed(page, { settingsLoaded, admin })).toBe(allowed);
  });
});
