/**
 * The tray icon of a launcher kept running with its window closed: Electron's
 * Tray and Menu built from the tray model, refreshed from the server's status
 * while it is shown.
 */
import { Menu, Tray, nativeImage } from 'electron';
import type { StatusRecord } from '../../../common/server';
import { trayLanguage, trayModel, type TrayAction } from './tray';

/** How often the tooltip follows the server's phase while the tray is shown. */
const REFRESH_MS = 5000;

export interface TrayOptions {
  iconFile: string;
  status(): Promise<StatusRecord | null>;
  language(): unknown;
  onAction(action: TrayAction): void;
}

export interface TrayIcon {
  destroy(): void;
}

export function showTray(options: TrayOptions): TrayIcon {
  const tray = new Tray(nativeImage.createFromPath(options.iconFile));
  let destroyed = false;
  const draw = (status: StatusRecord | null): void => {
    if (destroyed) return;
    const model = trayModel(status, trayLanguage(options.language()));
    tray.setToolTip(model.tooltip);
    tray.setContextMenu(Menu.buildFromTemplate(model.items.map((item) => ({
      label: item.label,
      enabled: item.enabled,
      click: () => options.onAction(item.action),
    }))));
  };
  const refresh = (): void => void options.status().then(draw, () => draw(null));
  draw(null);
  refresh();
  const timer = setInterval(refresh, REFRESH_MS);
  // A click on the icon itself opens the window, as players expect of a tray icon on Windows.
  tray.on('click', () => options.onAction('open'));
  return {
    destroy() {
      destroyed = true;
      clearInterval(timer);
      tray.destroy();
    },
  };
}
