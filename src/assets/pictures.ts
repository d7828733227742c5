/** The page's own pictures (drawn by tools/pictures, rendered to JPEG). */
import mainWorld from './main-world.jpg';
import mainHouse from './main-house.jpg';
import homeCreate from './home-create.jpg';
import homeJoin from './home-join.jpg';

export const pictures = { mainWorld, mainHouse, homeCreate, homeJoin } as const;

/** The main page's slideshow, in showing order. */
export const SLIDES: readonly string[] = [mainWorld, mainHouse];
