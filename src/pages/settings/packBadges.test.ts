import type { SvgIconComponent } from '@mui/icons-material';
import { INTERNET_PICTURE, PEOPLE_PICTURE } from '../../components/pictures/sharedPictures';
import { BADGE_BY_CODE, BADGE_BY_KIND, BADGE_BY_NAME, packBadgeIcon } from './packBadges';

const rule = (n: number) => BADGE_BY_NAME[n - 1].icon;

describe('packBadgeIcon', () => {
  it.each([
    ['SP46', 'stuff', 'Harbour Party', BADGE_BY_CODE.SP46, 'its code before any word of its name'],
    ['SP50', 'kit', 'Harbour Party', rule(4), 'party'],
    ['SP51', 'stuff', 'Slumber Nook', rule(4), 'rule 4 comes before rule 10'],
    ['SP60', 'kit', 'Fitness Corner', rule(5), '"fit" inside a longer word'],
    ['SP61', 'stuff', 'Grand Masquerade Ballroom Set', rule(4), 'ballroom, though not at the end'],
    ['SP62', 'stuff', 'Night of the Masquerade Ball', rule(4), 'masquerade ball at the very end'],
    ['SP63', 'stuff', 'Masquerade Balls Sale', BADGE_BY_KIND.stuff, 'masquerade ball elsewhere than at the end'],
    ['SP64', 'stuff', 'CASTLE Kitchen', rule(1), 'letter case aside, the first rule that matches'],
    ['SP65', 'stuff', 'Skidmark Alley', rule(3), '"kid" inside a word'],
    ['SP66', 'stuff', 'Café Corner', rule(7), 'an accented word'],
    ['SP67', 'stuff', 'Golden Years Porch', rule(17), 'two words as one'],
    ['SP68', 'stuff', 'Golden Porch', BADGE_BY_KIND.stuff, 'one of two words alone'],
    ['SP69', 'kit', 'Pastel Décor', rule(25), 'a later rule'],
    ['GP99', 'game', 'Quiet Springs', BADGE_BY_KIND.game, 'a game pack of no rule'],
    ['GP98', 'game', 'Gamers Den', rule(15), 'the game rule'],
    ['EP22', 'expansion', 'Northern Reach', INTERNET_PICTURE, 'an expansion of no rule'],
    ['SP70', 'kit', 'Lantern Lane', BADGE_BY_KIND.kit, 'a kit of no rule'],
    ['FP02', 'free', 'Holiday', BADGE_BY_CODE.FP01, 'a free pack shows the picture of FP01'],
    ['XX01', 'other', 'Nothing', BADGE_BY_KIND.kit, 'an unknown kind'],
    ['EP02', 'expansion', 'Castle Party', PEOPLE_PICTURE, 'EP02 is the people picture'],
    ['constructor', 'toString', 'x', BADGE_BY_KIND.kit, 'names of the object machinery are no entries'],
  ] as [string, string, string, SvgIconComponent, string][])('%s %s %j: %#, %s', (code, kind, name, icon) => {
    expect(packBadgeIcon({ code, kind, name })).toBe(icon);
  });
});

describe('the badge tables', () => {
  const OWN_CODES = [
    'EP01', 'EP03', 'EP05', 'EP06', 'EP07', 'EP08', 'EP09', 'EP10', 'EP11', 'EP12', 'EP13', 'EP14', 'EP15',
    'EP17', 'EP18', 'EP19', 'EP20', 'EP21', 'GP01', 'GP03', 'GP04', 'GP05', 'GP06', 'GP07', 'GP08', 'GP09',
    'GP10', 'GP11', 'GP12', 'SP02', 'SP04', 'SP08', 'SP10', 'SP11', 'SP12', 'SP13', 'SP16', 'SP17', 'SP18', 'SP46',
  ];

  it('has 54 codes and 25 name rules', () => {
    expect(OWN_CODES).toHaveLength(40);
    expect(Object.keys(BADGE_BY_CODE)).toHaveLength(54);
    expect(BADGE_BY_NAME).toHaveLength(25);
  });

  it('shares a picture exactly where entries stand for the same thing', () => {
    expect(BADGE_BY_CODE.EP04).toBe(BADGE_BY_CODE.SP14);
    expect(BADGE_BY_CODE.SP09).toBe(BADGE_BY_CODE.SP49);
    expect([BADGE_BY_CODE.SP01, BADGE_BY_CODE.SP03, BADGE_BY_CODE.SP05, BADGE_BY_CODE.SP06, BADGE_BY_CODE.SP07, BADGE_BY_CODE.SP15, BADGE_BY_CODE.EP16, BADGE_BY_CODE.GP02])
      .toEqual([rule(4), rule(6), rule(19), rule(11), rule(3), rule(5), rule(21), rule(24)]);
    expect(BADGE_BY_CODE.FP01).toBe(BADGE_BY_KIND.free);
    expect(BADGE_BY_KIND.game).toBe(rule(15));
    expect(BADGE_BY_KIND.expansion).toBe(INTERNET_PICTURE);
    expect(BADGE_BY_CODE.EP02).toBe(PEOPLE_PICTURE);
  });

  it('gives every entry said to have its own picture one that no other entry shows', () => {
    const everyEntry: [string, SvgIconComponent][] = [
      ...Object.entries(BADGE_BY_CODE).map(([c, i]) => [`code ${c}`, i] as [string, SvgIconComponent]),
      ...BADGE_BY_NAME.map((r, n) => [`rule ${n + 1}`, r.icon] as [string, SvgIconComponent]),
      ...Object.entries(BADGE_BY_KIND).map(([k, i]) => [`kind ${k}`, i] as [string, SvgIconComponent]),
    ];
    const own = [...OWN_CODES.map((c) => `code ${c}`), ...BADGE_BY_NAME.map((_, n) => `rule ${n + 1}`), 'kind stuff', 'kind kit', 'code EP02', 'kind expansion', 'code EP04', 'code SP09', 'kind free'];
    for (const label of own) {
      const icon = everyEntry.find(([l]) => l === label)![1];
      const sharers = everyEntry.filter(([, i]) => i === icon).map(([l]) => l);
      const allowed: Record<string, string[]> = {
        'code EP04': ['code EP04', 'code SP14'],
        'code SP09': ['code SP09', 'code SP49'],
        'kind free': ['code FP01', 'kind free'],
        'rule 3': ['code SP07', 'rule 3'], 'rule 4': ['code SP01', 'rule 4'], 'rule 5': ['code SP15', 'rule 5'],
        'rule 6': ['code SP03', 'rule 6'], 'rule 11': ['code SP06', 'rule 11'], 'rule 15': ['rule 15', 'kind game'],
        'rule 19': ['code SP05', 'rule 19'], 'rule 21': ['code EP16', 'rule 21'], 'rule 24': ['code GP02', 'rule 24'],
      };
      expect(sharers.sort(), label).toEqual((allowed[label] ?? [label]).sort());
    }
  });
});
