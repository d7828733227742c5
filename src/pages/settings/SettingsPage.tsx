import { Box, ButtonBase, Typography } from '@mui/material';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { LauncherApi } from '../../../common/api';
import type { GameInfo } from '../../../common/game';
import type { Settings, SettingsPatch } from '../../../common/settings';
import { launcher } from '../../api/client';
import { translate } from '../../i18n/translate';
import { FoldersSection } from './FoldersSection';
import { PackList } from './PackList';
import { highlightedSection, SCROLL_MARGIN, SETTINGS_SECTIONS, type SectionId } from './sections';
import { SettingsSectionTitle } from './SettingsSectionTitle';

export type SettingsApi = Pick<LauncherApi, 'gameInfo' | 'chooseFolder' | 'openFolder' | 'diagnostics'>;

export const NAV_WIDTH = 220;

export interface SettingsPageProps {
  settings: Settings;
  update(patch: SettingsPatch): Promise<unknown>;
  /** The profile section's content, which belongs to the account screens and is handed in by the shell. */
  profile: ReactNode;
  api?: SettingsApi;
}

/** An icon the page holds, with the tag the launcher gave it. */
interface HeldIcon {
  tag: string;
  icon: string;
}

/**
 * The answer with the icons the page holds put back: the launcher leaves out
 * of its answer every icon whose tag the page sent, and sends the others whole,
 * which the page then holds in their place.
 */
function withHeldIcons(answer: GameInfo, held: Map<string, HeldIcon>): GameInfo {
  const packs = answer.packs.map((p) => {
    if (!p.iconTag) return p;
    if (p.icon) {
      held.set(p.code, { tag: p.iconTag, icon: p.icon });
      return p;
    }
    const mine = held.get(p.code);
    return mine?.tag === p.iconTag ? { ...p, icon: mine.icon } : p;
  });
  return { ...answer, packs };
}

/**
 * The game's info, asked for when the page opens and again whenever the chosen
 * game folder changes. The page keeps the icons it was sent and tells the
 * launcher which it holds, so that a repeated answer carries only new ones.
 */
function useGameInfo(api: SettingsApi, gamePath: string): GameInfo | null {
  const [info, setInfo] = useState<GameInfo | null>(null);
  const asked = useRef(0);
  const held = useRef(new Map<string, HeldIcon>());
  useEffect(() => {
    const mine = ++asked.current;
    const known = Object.fromEntries([...held.current].map(([code, h]) => [code, h.tag]));
    api.gameInfo(known).then(
      (answer) => { if (mine === asked.current) setInfo(withHeldIcons(answer, held.current)); },
      () => { /* the kept answer stays; the next change asks again */ },
    );
  }, [api, gamePath]);
  return info;
}

/** The player's profile, the game's folder with ways into the server's folders, and the game's packs. */
export function SettingsPage({ settings, update, profile, api = launcher }: SettingsPageProps) {
  const info = useGameInfo(api, settings.gamePath);
  const [lit, setLit] = useState<SectionId>('profile');
  const content = useRef<HTMLDivElement>(null);
  const sections = useRef(new Map<SectionId, HTMLElement>());

  const sectionTop = (id: SectionId): number => sections.current.get(id)?.offsetTop ?? 0;
  const onScroll = () => {
    const area = content.current;
    if (!area) return;
    setLit(SETTINGS_SECTIONS[highlightedSection(SETTINGS_SECTIONS.map((s) => sectionTop(s.id)), area.scrollTop)].id);
  };
  const goTo = (id: SectionId) => {
    content.current?.scrollTo({ top: Math.max(0, sectionTop(id) - SCROLL_MARGIN), behavior: 'smooth' });
  };

  const body: Record<SectionId, ReactNode> = {
    profile,
    folders: <FoldersSection info={info} settings={settings} update={update} api={api} />,
    packs: <PackList info={info} />,
  };

  return (
    <Box data-testid="settings-page" sx={{ height: '100%', display: 'flex', minHeight: 0 }}>
      <Box component="nav" sx={{ width: NAV_WIDTH, flexShrink: 0, borderRight: 1, borderColor: 'divider', p: 2, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography component="h1" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800, fontSize: 18, mb: 1.5, px: 1 }}>
          <SettingsRounded sx={{ color: 'primary.main' }} />
          {translate('Налаштування')}
        </Typography>
        {SETTINGS_SECTIONS.map((s) => {
          const Icon = s.icon;
          const active = s.id === lit;
          return (
            <ButtonBase
              key={s.id}
              data-testid={`nav-${s.id}`}
              aria-current={active ? 'true' : undefined}
              onClick={() => goTo(s.id)}
              sx={{
                justifyContent: 'flex-start', gap: 1.25, px: 1.25, py: 1, borderRadius: 2, fontSize: 14, fontWeight: 700,
                color: active ? 'primary.main' : 'text.secondary',
                bgcolor: active ? 'rgba(95,208,138,0.12)' : 'transparent',
                '&:hover': { bgcolor: active ? 'rgba(95,208,138,0.16)' : 'rgba(255,255,255,0.05)' },
              }}
            >
              <Icon fontSize="small" />
              {translate(s.title)}
            </ButtonBase>
          );
        })}
      </Box>
      <Box ref={content} data-testid="settings-content" onScroll={onScroll} sx={{ flex: 1, minWidth: 0, overflowY: 'auto', position: 'relative', px: { xs: 3, md: 5 }, py: 3 }}>
        {SETTINGS_SECTIONS.map((s) => (
          <Box
            key={s.id}
            component="section"
            data-testid={`section-${s.id}`}
            ref={(el: HTMLElement | null) => { if (el) sections.current.set(s.id, el); else sections.current.delete(s.id); }}
            sx={{ mb: 7 }}
          >
            <SettingsSectionTitle section={s} />
            {body[s.id]}
          </Box>
        ))}
        {/* Room below the last section, so that it too can be scrolled up to the top. */}
        <Box aria-hidden sx={{ height: '40vh' }} />
      </Box>
    </Box>
  );
}
