import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureLayout } from '../settings/layout';
import { makeTempLauncher, type TempLauncher } from '../../test/support/launcherEnv';
import { playerKit } from './playerKit';

let temp: TempLauncher;
let bundle: string;
let resources: string;
let checkout: string;

function kitAt(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'play.ps1'), '');
  return dir;
}

beforeEach(() => {
  temp = makeTempLauncher();
  bundle = path.join(temp.root, 'Hollowmere');
  resources = path.join(temp.root, 'resources');
  checkout = path.join(temp.root, 'checkout');
});

afterEach(() => temp.cleanup());

describe('playerKit', () => {
  it.each<[string, { bundleKit?: boolean; resourcesKit?: boolean; checkoutKit?: boolean; relative?: boolean }, 'bundle' | 'resources' | 'checkout' | '']>([
    ["the portable folder's player folder comes first", { bundleKit: true, resourcesKit: true, checkoutKit: true }, 'bundle'],
    ['then the resources folder', { resourcesKit: true, checkoutKit: true }, 'resources'],
    ['then the checkout under projectRoot', { checkoutKit: true }, 'checkout'],
    ['a projectRoot relative to the working folder gives the full path', { checkoutKit: true, relative: true }, 'checkout'],
    ['none anywhere', {}, ''],
  ])('%s', (_name, given, expected) => {
    const places = {
      bundle: path.join(bundle, 'player'),
      resources: path.join(resources, 'Quillfern-player'),
      checkout: path.join(checkout, 'dist', 'Quillfern-player'),
    };
    if (given.bundleKit) kitAt(places.bundle);
    if (given.resourcesKit) kitAt(places.resources);
    if (given.checkoutKit) kitAt(places.checkout);
    if (given.bundleKit) {
      fs.mkdirSync(path.join(bundle, 'server'), { recursive: true });
      fs.writeFileSync(path.join(bundle, 'server', 'serve.py'), '');
      configureLayout(bundle, temp.appData, temp.documents);
    }
    const root = given.relative ? path.relative(process.cwd(), checkout) : checkout;
    const found = playerKit(root, resources);
    expect(found).toBe(expected ? places[expected] : '');
    if (found) expect(path.isAbsolute(found)).toBe(true);
  });

  it('takes a folder without play.ps1 as no kit, and a projectRoot of another type as none', () => {
    fs.mkdirSync(path.join(resources, 'Quillfern-player'), { recursive: true });
    expect(playerKit(42, resources)).toBe('');
    expect(playerKit(path.join(os.tmpdir(), 'no-such-checkout'), '')).toBe('');
  });
});
