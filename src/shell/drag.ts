/**
 * The window has no frame of its own: the top bar is its drag handle, and
 * every control on it must opt out or it could not be clicked.
 */
export const DRAG = { WebkitAppRegion: 'drag', appRegion: 'drag' } as const;
export const NO_DRAG = { WebkitAppRegion: 'no-drag', appRegion: 'no-drag' } as const;
