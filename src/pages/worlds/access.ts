/**
 * A world's own settings as the world list shows them: who may reach it, and
 * the values its preset stands for where it names none.
 */
import type { Preset } from '../../../common/worlds';

export type AccessChoice = 'local' | 'lan' | 'internet';

export const ACCESS_CHOICES: ReadonlyArray<{ choice: AccessChoice; label: string; lan: boolean; tunnel: boolean }> = [
  { choice: 'local', label: 'Лише цей ПК', lan: false, tunnel: false },
  // A name the players know from the game itself; never translated.
  { choice: 'lan', label: 'LAN', lan: true, tunnel: false },
  { choice: 'internet', label: 'Інтернет', lan: true, tunnel: true },
];

/** Internet needs the tunnel; only a `lan` that is exactly false keeps the world on this PC. */
export function accessOf(preset: Preset | undefined): AccessChoice {
  if (preset?.tunnel === true) return 'internet';
  if (preset?.lan === false) return 'local';
  return 'lan';
}

export const PRESET_DEFAULTS = { publicServer: false, buildPause: true, autosaveMinutes: 10, lan: true, tunnel: false } as const;

export interface ShownPreset {
  access: AccessChoice;
  buildPause: boolean;
  publicServer: boolean;
  autosaveMinutes: number;
}

/** The settings panel's values: the preset over the defaults. */
export function shownPreset(preset: Preset | undefined): ShownPreset {
  const p = preset ?? {};
  return {
    access: accessOf(p),
    buildPause: typeof p.buildPause === 'boolean' ? p.buildPause : PRESET_DEFAULTS.buildPause,
    publicServer: typeof p.publicServer === 'boolean' ? p.publicServer : PRESET_DEFAULTS.publicServer,
    autosaveMinutes: typeof p.autosaveMinutes === 'number' ? p.autosaveMinutes : PRESET_DEFAULTS.autosaveMinutes,
  };
}

export type ChipKind = 'internet' | 'local' | 'lan' | 'listed' | 'autosave' | 'build';

export interface ChipSpec {
  kind: ChipKind;
  /** The Ukrainian text with its placeholder values. */
  text: string;
  vars?: Record<string, number>;
}

/**
 * The card's chips. They follow the defaults too, with one exception: a world
 * that never set its autosave shows no autosave chip, although its panel offers 10.
 */
export function worldChips(preset: Preset | undefined): ChipSpec[] {
  const p = preset ?? {};
  const access = accessOf(p);
  const chips: ChipSpec[] = [
    access === 'internet' ? { kind: 'internet', text: 'Інтернет' } : access === 'local' ? { kind: 'local', text: 'Лише цей ПК' } : { kind: 'lan', text: 'LAN' },
  ];
  if (p.publicServer === true) chips.push({ kind: 'listed', text: 'У списку' });
  if (typeof p.autosaveMinutes === 'number' && p.autosaveMinutes !== 0) chips.push({ kind: 'autosave', text: '{n} хв', vars: { n: p.autosaveMinutes } });
  if (p.buildPause !== false) chips.push({ kind: 'build', text: 'Будівництво' });
  return chips;
}
