/** One pack of the installed game. */
export interface PackRecord {
  code: string;
  kind: string;
  name: string;
  icon: string;
  /**
   * A short tag of the icon's picture, given with every icon. When the page
   * sent this tag back for the pack, `icon` is empty and the page shows the
   * picture it holds under the tag.
   */
  iconTag?: string;
}

export interface GameInfo {
  gamePath: string;
  chosen: string;
  packs: PackRecord[];
  bundle: boolean;
}
