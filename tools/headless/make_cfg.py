#!/usr/bin/env python3
"""Prepares a data folder for one installed game.

Usage: make_cfg.py DATA_DIR GAME_DIR VERSION

Writes cfg/game_dir.txt (the game folder) and cfg/strings.txt (the game's
version and the server's texts in S4_LANG), each atomically. Worlds and saves
are never touched. Exit 0 when done; otherwise the reason on standard error.
HOLLOWMERE_SIM_SLOW_S=N makes it take N seconds first.
"""
import os
import sys
import time

EXE = os.path.join('Game', 'Bin', 'TS4_x64.exe')


def write_atomic(path, text):
    temp = path + '.tmp'
    with open(temp, 'w', encoding='utf-8', newline='\n') as f:
        f.write(text)
    os.replace(temp, path)


def main(argv):
    if len(argv) != 3:
        sys.stderr.write('usage: make_cfg.py DATA_DIR GAME_DIR VERSION\n')
        return 2
    data_dir, game_dir, version = argv
    time.sleep(float(os.environ.get('HOLLOWMERE_SIM_SLOW_S', '0') or 0))
    if not os.path.isdir(data_dir):
        try:
            os.makedirs(data_dir)
        except OSError as err:
            sys.stderr.write('cannot create the data folder %s: %s\n' % (data_dir, err.strerror))
            return 1
    if not os.path.isfile(os.path.join(game_dir, EXE)):
        sys.stderr.write('no %s in %s\n' % (EXE, game_dir))
        return 1
    if not version.strip() or any(c not in '0123456789.' for c in version.strip()):
        sys.stderr.write('not a game version: %r\n' % version)
        return 1
    lang = os.environ.get('S4_LANG', 'uk')
    cfg = os.path.join(data_dir, 'cfg')
    try:
        os.makedirs(cfg, exist_ok=True)
        write_atomic(os.path.join(cfg, 'strings.txt'),
                     'game_version=%s\nlanguage=%s\ngame_bin=%s\n' % (version.strip(), lang, os.path.join(game_dir, 'Game', 'Bin')))
        # Written last: the launcher takes this file with strings.txt beside it as "prepared".
        write_atomic(os.path.join(cfg, 'game_dir.txt'), game_dir)
    except OSError as err:
        sys.stderr.write('cannot write %s: %s\n' % (cfg, err.strerror))
        return 1
    return 0


if __name__ == '__main__':
    sys.exit(main(sys.argv[1:]))
