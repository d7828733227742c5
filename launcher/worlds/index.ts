/** Save files of the game and the server's world store. */
export { readIndex, readResource, type IndexEntry } from './dbpf';
export { saveInfo } from './saveInfo';
export {
  worldsDir,
  activeWorld,
  readSource,
  mainSave,
  listWorlds,
  userSaves,
  worldKeyFor,
  type WorldSource,
} from './store';
export { activate } from './activate';
