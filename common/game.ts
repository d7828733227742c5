/** One pack of the installed game. */
export interface PackRecord {
  code: string;
  kind: string;
  name: string;
  icon: string;
}

export interface GameInfo {
  gamePath: string;
  chosen: string;
  packs: PackRecord[];
  bundle: boolean;
}
