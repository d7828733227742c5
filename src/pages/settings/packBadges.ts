/**
 * The picture a pack gets when the game gave no icon for it: one of its own
 * for the packs players know by their code, else one that a word of its name
 * suggests, else one for its kind. Entries that stand for the same thing
 * share a picture; every other entry's picture is its own.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AcUnitRounded from '@mui/icons-material/AcUnitRounded';
import AgricultureRounded from '@mui/icons-material/AgricultureRounded';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import BathtubRounded from '@mui/icons-material/BathtubRounded';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import BedRounded from '@mui/icons-material/BedRounded';
import BusinessCenterRounded from '@mui/icons-material/BusinessCenterRounded';
import CabinRounded from '@mui/icons-material/CabinRounded';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CastleRounded from '@mui/icons-material/CastleRounded';
import CelebrationRounded from '@mui/icons-material/CelebrationRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DeckRounded from '@mui/icons-material/DeckRounded';
import DiamondRounded from '@mui/icons-material/DiamondRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ElderlyRounded from '@mui/icons-material/ElderlyRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import EmojiNatureRounded from '@mui/icons-material/EmojiNatureRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import FaceRetouchingNaturalRounded from '@mui/icons-material/FaceRetouchingNaturalRounded';
import FamilyRestroomRounded from '@mui/icons-material/FamilyRestroomRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FestivalRounded from '@mui/icons-material/FestivalRounded';
import ForestRounded from '@mui/icons-material/ForestRounded';
import HandymanRounded from '@mui/icons-material/HandymanRounded';
import HikingRounded from '@mui/icons-material/HikingRounded';
import HolidayVillageRounded from '@mui/icons-material/HolidayVillageRounded';
import IcecreamRounded from '@mui/icons-material/IcecreamRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import KitesurfingRounded from '@mui/icons-material/KitesurfingRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import LocalActivityRounded from '@mui/icons-material/LocalActivityRounded';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import LocalFloristRounded from '@mui/icons-material/LocalFloristRounded';
import LocalHospitalRounded from '@mui/icons-material/LocalHospitalRounded';
import LocalPizzaRounded from '@mui/icons-material/LocalPizzaRounded';
import LocationCityRounded from '@mui/icons-material/LocationCityRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MovieRounded from '@mui/icons-material/MovieRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import NightlifeRounded from '@mui/icons-material/NightlifeRounded';
import NightsStayRounded from '@mui/icons-material/NightsStayRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import SailingRounded from '@mui/icons-material/SailingRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import ScubaDivingRounded from '@mui/icons-material/ScubaDivingRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import SoupKitchenRounded from '@mui/icons-material/SoupKitchenRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import SportsSoccerRounded from '@mui/icons-material/SportsSoccerRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SurfingRounded from '@mui/icons-material/SurfingRounded';
import TempleBuddhistRounded from '@mui/icons-material/TempleBuddhistRounded';
import TerrainRounded from '@mui/icons-material/TerrainRounded';
import TheaterComedyRounded from '@mui/icons-material/TheaterComedyRounded';
import ToysRounded from '@mui/icons-material/ToysRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WeekendRounded from '@mui/icons-material/WeekendRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import type { PackRecord } from '../../../common/game';
import { INTERNET_PICTURE, PEOPLE_PICTURE } from '../../components/pictures/sharedPictures';

export interface NameRule {
  /** Matches when any of these occurs anywhere in the name, letter case aside. */
  words: readonly string[];
  /** Matches only when the name ends with one of these. */
  endings?: readonly string[];
  icon: SvgIconComponent;
}

/** The name rules, first match wins; the order matters where a name holds words of two rules. */
export const BADGE_BY_NAME: readonly NameRule[] = [
  /* 1 */ { words: ['castle'], icon: CastleRounded },
  /* 2 */ { words: ['spongebob', 'bikini'], icon: ScubaDivingRounded },
  /* 3 */ { words: ['nursery', 'playroom', 'kid'], icon: ChildCareRounded },
  /* 4 */ { words: ['slumber', 'party', 'ballroom', 'celebration'], endings: ['masquerade ball', 'masquerade ballroom'], icon: CelebrationRounded },
  /* 5 */ {
    words: ['fit', 'fashion', 'menswear', 'streetwear', 'apparel', 'style', 'chic', 'glam', 'allure', 'grunge', 'goth', 'capsule', 'simtimates', 'wear'],
    icon: CheckroomRounded,
  },
  /* 6 */ { words: ['chef', 'kitchen', 'table'], icon: SoupKitchenRounded },
  /* 7 */ { words: ['bistro', 'tea', 'cafe', 'café'], icon: LocalCafeRounded },
  /* 8 */ { words: ['dust', 'clutter', 'mudroom'], icon: CleaningServicesRounded },
  /* 9 */ { words: ['bathroom'], icon: BathtubRounded },
  /* 10 */ { words: ['bed', 'slumber', 'sleep'], icon: BedRounded },
  /* 11 */ { words: ['greenhouse', 'garden', 'blooming', 'courtyard', 'oasis', 'yard', 'prairie'], icon: LocalFloristRounded },
  /* 12 */ { words: ['pool', 'riviera', 'beach'], icon: BeachAccessRounded },
  /* 13 */ { words: ['book'], icon: MenuBookRounded },
  /* 14 */ { words: ['artist', 'paint'], icon: PaletteRounded },
  /* 15 */ { words: ['gamer', 'game'], icon: SportsEsportsRounded },
  /* 16 */ { words: ['business', 'office'], icon: BusinessCenterRounded },
  /* 17 */ { words: ['golden years', 'elder'], icon: ElderlyRounded },
  /* 18 */ { words: ['music', 'band'], icon: MusicNoteRounded },
  /* 19 */ { words: ['screen', 'movie', 'cinema'], icon: MovieRounded },
  /* 20 */ { words: ['wonderland', 'magic', 'fairy', 'crystal'], icon: AutoFixHighRounded },
  /* 21 */ { words: ['casanova', 'love', 'romantic'], icon: FavoriteRounded },
  /* 22 */ { words: ['arrivals', 'travel'], icon: LuggageRounded },
  /* 23 */ { words: ['basement', 'treasure', 'restoration', 'workshop'], icon: HandymanRounded },
  /* 24 */ { words: ['secret', 'sanctuary', 'spa'], icon: SpaRounded },
  /* 25 */ { words: ['loft', 'luxe', 'living', 'retreat', 'decor', 'décor', 'pastel', 'kitsch', 'homage', 'cozy', 'modern'], icon: WeekendRounded },
];

const rule = (n: number): SvgIconComponent => BADGE_BY_NAME[n - 1].icon;

/** The kit picture is also the last fallback, for a pack of no known kind. */
const KIT_PICTURE = ExtensionRounded;
const FREE_PICTURE = CardGiftcardRounded;

export const BADGE_BY_KIND: Readonly<Record<string, SvgIconComponent>> = {
  expansion: INTERNET_PICTURE,
  game: rule(15),
  stuff: Inventory2Rounded,
  kit: KIT_PICTURE,
  free: FREE_PICTURE,
};

export const BADGE_BY_CODE: Readonly<Record<string, SvgIconComponent>> = {
  EP01: WorkRounded,
  EP02: PEOPLE_PICTURE,
  EP03: LocationCityRounded,
  EP04: PetsRounded,
  EP05: SailingRounded,
  EP06: TheaterComedyRounded,
  EP07: FestivalRounded,
  EP08: SchoolRounded,
  EP09: ParkRounded,
  EP10: HolidayVillageRounded,
  EP11: AgricultureRounded,
  EP12: FamilyRestroomRounded,
  EP13: StorefrontRounded,
  EP14: EmojiEventsRounded,
  EP15: AcUnitRounded,
  EP16: rule(21),
  EP17: HikingRounded,
  EP18: ApartmentRounded,
  EP19: SurfingRounded,
  EP20: LocalHospitalRounded,
  EP21: NightsStayRounded,
  GP01: ForestRounded,
  GP02: rule(24),
  GP03: DarkModeRounded,
  GP04: TempleBuddhistRounded,
  GP05: RocketLaunchRounded,
  GP06: DiamondRounded,
  GP07: PsychologyRounded,
  GP08: TerrainRounded,
  GP09: CabinRounded,
  GP10: SelfImprovementRounded,
  GP11: WaterDropRounded,
  GP12: StarRounded,
  SP01: rule(4),
  SP02: FaceRetouchingNaturalRounded,
  SP03: rule(6),
  SP04: LocalPizzaRounded,
  SP05: rule(19),
  SP06: rule(11),
  SP07: rule(3),
  SP08: DirectionsCarRounded,
  SP09: DeckRounded,
  SP10: IcecreamRounded,
  SP11: ToysRounded,
  SP12: KitesurfingRounded,
  SP13: LightbulbRounded,
  SP14: PetsRounded,
  SP15: rule(5),
  SP16: EmojiNatureRounded,
  SP17: NightlifeRounded,
  SP18: SportsSoccerRounded,
  SP46: LocalActivityRounded,
  SP49: DeckRounded,
  FP01: FREE_PICTURE,
};

function matches(r: NameRule, name: string): boolean {
  return r.words.some((w) => name.includes(w)) || (r.endings ?? []).some((e) => name.endsWith(e));
}

/** The fallback picture of a pack: by its code, else by its name, else by its kind, else the kit picture. */
export function packBadgeIcon(pack: Pick<PackRecord, 'code' | 'name' | 'kind'>): SvgIconComponent {
  if (Object.hasOwn(BADGE_BY_CODE, pack.code)) return BADGE_BY_CODE[pack.code];
  const name = pack.name.toLowerCase();
  const byName = BADGE_BY_NAME.find((r) => matches(r, name));
  if (byName) return byName.icon;
  return Object.hasOwn(BADGE_BY_KIND, pack.kind) ? BADGE_BY_KIND[pack.kind] : KIT_PICTURE;
}
