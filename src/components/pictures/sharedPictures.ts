/**
 * Pictures that mean the same thing on several screens and must therefore be
 * the same picture everywhere: players (the server page's players heading, the
 * "listed" chip of a world card, a pack about meeting people) and the internet
 * (a world card's internet chip, the expansion packs' badge).
 */
import PeopleAltRounded from '@mui/icons-material/PeopleAltRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';

export const PEOPLE_PICTURE = PeopleAltRounded;
export const INTERNET_PICTURE = PublicRounded;
