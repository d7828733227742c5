/**
 * The pages the shell can show, each with the inputs it takes from the shell.
 * A page id without an entry has its place in the navigation but cannot be
 * reached yet; its controls stay hidden or inert until the page is added here.
 * The main page is part of the first screen; every other page is a chunk of
 * its own (parts.ts), drawn through its part's View.
 */
import type { ReactNode } from 'react';
import type { UserRecord } from '../../common/account';
import type { StatusRecord } from '../../common/server';
import type { Settings } from '../../common/settings';
import { MainPage } from '../pages/front/MainPage';
import type { PageId } from './navigation';
import { afterCreated, creationBusy } from './pageInputs';
import { adminPart, createPart, homePart, invitesPart, joinPart, profilePart, serverPart, settingsPart, worldListPart } from './parts';
import { playersOnline } from './phases';
import type { Run, ToastState, Update } from './runner';

export interface ShellInputs {
  st: StatusRecord;
  settings: Settings | null;
  user: UserRecord | null;
  busy: boolean;
  run: Run;
  update: Update;
  onToast(toast: Pick<ToastState, 'text' | 'ok'>): void;
  go(page: PageId): void;
  pollNow(): void;
}

export type PageView = (inputs: ShellInputs) => ReactNode;
export type PageViews = Partial<Record<PageId, PageView>>;

export const PAGE_VIEWS: PageViews = {
  main: (s) => <MainPage onPlay={() => s.go('home')} online={s.st.phase === 'running'} players={playersOnline(s.st)} />,
  home: (s) => <homePart.View busy={s.busy} serverUp={s.st.phase !== 'stopped'} onCreate={() => s.go('server')} onJoin={() => s.go('connect')} />,
  server: (s) => (
    <serverPart.View
      st={s.st} busy={s.busy} run={s.run} settings={s.settings} onNew={() => s.go('create')}
      worldList={(list) => <worldListPart.View {...list} />}
      invitesPanel={<invitesPart.View />}
    />
  ),
  connect: (s) => <joinPart.View settings={s.settings!} update={s.update} busy={s.busy} run={s.run} st={s.st} />,
  create: (s) => <createPart.View settings={s.settings!} update={s.update} user={s.user} busy={creationBusy(s)} onCreated={(r) => afterCreated(s, r)} />,
  // Shown only once the settings have arrived (its need in navigation.ts), so they are there.
  settings: (s) => <settingsPart.View settings={s.settings!} update={s.update} profile={<profilePart.View user={s.user} onToast={s.onToast} />} />,
  admin: () => <adminPart.View />,
};
