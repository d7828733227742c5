/**
 * The window's size, position and maximised state, remembered between runs
 * and put back only where a screen still shows it: a monitor unplugged since,
 * or a resolution made smaller, must not leave the window off every screen.
 * Plain data, tested without Electron.
 */
import { WINDOW_SIZE } from './windowOptions';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SavedWindow extends Rect {
  maximized: boolean;
}

export const WINDOW_STATE_FILE = 'window.json';
/** How much of the window's top (its title bar) must lie on a screen for the player to grab it. */
const GRAB_HEIGHT = 40;
const GRAB_WIDTH = 120;

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The record of window.json, or null for anything that is not one. */
export function parseSavedWindow(value: unknown): SavedWindow | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (![v.x, v.y, v.width, v.height].every(isNumber) || (v.width as number) <= 0 || (v.height as number) <= 0) return null;
  return { x: Math.round(v.x as number), y: Math.round(v.y as number), width: Math.round(v.width as number), height: Math.round(v.height as number), maximized: v.maximized === true };
}

function overlap(a: Rect, b: Rect): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(Math.max(v, lo), Math.max(lo, hi));

/**
 * Where the window opens: the saved place when its title bar is on a screen,
 * else the screen it overlapped most (or the first) with the window moved and,
 * if needed, shrunk inside it. No saved place (or no screens) leaves the
 * default size, centred by the system.
 */
export function placeWindow(saved: SavedWindow | null, workAreas: readonly Rect[]): { bounds?: Rect; maximized: boolean } {
  if (!saved || workAreas.length === 0) return { maximized: saved?.maximized ?? false };
  const grab: Rect = { x: saved.x + (saved.width - GRAB_WIDTH) / 2, y: saved.y, width: GRAB_WIDTH, height: GRAB_HEIGHT };
  const area = workAreas.reduce((best, a) => (overlap(saved, a) > overlap(saved, best) ? a : best), workAreas[0]);
  const width = clamp(saved.width, Math.min(WINDOW_SIZE.minWidth, area.width), area.width);
  const height = clamp(saved.height, Math.min(WINDOW_SIZE.minHeight, area.height), area.height);
  const grabbable = workAreas.some((a) => overlap(grab, a) >= (GRAB_WIDTH * GRAB_HEIGHT) / 2);
  if (grabbable && width === saved.width && height === saved.height) {
    return { bounds: { x: saved.x, y: saved.y, width, height }, maximized: saved.maximized };
  }
  const x = clamp(saved.x, area.x, area.x + area.width - width);
  const y = clamp(saved.y, area.y, area.y + area.height - height);
  return { bounds: { x, y, width, height }, maximized: saved.maximized };
}
