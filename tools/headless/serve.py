#!/usr/bin/env python3
"""Stand-in game server of a development checkout and of the tests.

It behaves towards the launcher as the real server does: the admin API on
127.0.0.1 (port 47801, or HOLLOWMERE_ADMIN_PORT), the info query on the game
port (47800, or HOLLOWMERE_GAME_PORT; loopback only unless -Lan), a world
clock, saves and autosaves, players who join, load and leave, kick and unban,
and a stop that takes a few seconds. See README.md for the development-only
requests that move simulated players. Python standard library only.
"""
import datetime
import http.server
import json
import os
import random
import signal
import socket
import socketserver
import struct
import subprocess
import sys
import threading
import time
import urllib.parse

INFO_KIND = 6
# A game joining on the game port; it stays connected for as long as it plays.
JOIN_KIND = 1
MAX_INFO_BODY = 64 * 1024
SPEED_RATES = {
    'PAUSED': 0, 'NORMAL': 1, 'SPEED2': 3, 'SPEED3': 6, 'SUPER_SPEED3': 12, 'INTERACTION_STARTUP_SPEED': 0,
}
COLOURS = [
    ('green', '#3cb371'), ('blue', '#4682e6'), ('yellow', '#f0c832'), ('red', '#e0483c'),
    ('purple', '#9b59d0'), ('orange', '#f08c28'), ('cyan', '#32c8dc'), ('white', '#f0f0f0'),
]
MINUTES_PER_WEEK = 7 * 24 * 60
STATE_FILE = 'hollowmere_world.json'
# The simulated game of a development checkout; a portable folder's server has none beside it.
GAME_PROGRAM = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'player', 'game.mjs')


def env_float(name, default):
    try:
        value = float(os.environ.get(name, ''))
        return value if value >= 0 else default
    except ValueError:
        return default


def env_port(name, default):
    try:
        port = int(os.environ.get(name, ''))
        return port if 0 < port < 65536 else default
    except ValueError:
        return default


# Durations of the simulation, movable so that tests need not wait for real minutes.
BOOT_S = env_float('HOLLOWMERE_SIM_BOOT_S', 2)
ZONE_S = env_float('HOLLOWMERE_SIM_ZONE_S', 3)
SAVE_S = env_float('HOLLOWMERE_SIM_SAVE_S', 1.5)
STOP_S = env_float('HOLLOWMERE_SIM_STOP_S', 3)
LOAD_S = env_float('HOLLOWMERE_SIM_LOAD_S', 4)
COMMAND_S = env_float('HOLLOWMERE_SIM_COMMAND_S', 0.1)
GONE_S = env_float('HOLLOWMERE_SIM_GONE_S', 30)
MINUTE_S = env_float('HOLLOWMERE_SIM_MINUTE_S', 60)
# How a recording goes: "" records the first game that loads; "fail" does not come up in record
# mode; "stop" ends by itself once a game joined, without a recording; "never" never completes one.
RECORD_FAULT = os.environ.get('HOLLOWMERE_SIM_RECORD', '')
# How /api/launch goes: "" starts the game; "silent" never answers (the request is held until the
# server ends); "refuse" answers that the game was not started, in words of its own; "error"
# answers with HTTP status 500.
LAUNCH_FAULT = os.environ.get('HOLLOWMERE_SIM_LAUNCH', '')
LAUNCH_FAULTS = ('silent', 'refuse', 'error')


class Options:
    def __init__(self):
        self.cfg = ''
        self.lan = False
        self.autosave_min = 0
        self.build_pause = True
        self.max_seconds = 0
        self.account_url = ''
        self.record = ''


def parse_options(argv):
    """The start script passes its own switches through; unknown ones are a mistake of the caller."""
    opts = Options()
    valued = {'-cfg', '-autosaveminutes', '-maxseconds', '-accounturl', '-satelliteroot', '-linkdir', '-record'}
    i = 0
    while i < len(argv):
        name = argv[i].lower()
        if name in valued:
            if i + 1 >= len(argv):
                raise ValueError('%s needs a value' % argv[i])
            value = argv[i + 1]
            i += 2
            if name == '-cfg':
                opts.cfg = value
            elif name == '-autosaveminutes':
                opts.autosave_min = max(0, int(float(value)))
            elif name == '-maxseconds':
                opts.max_seconds = max(0, int(float(value)))
            elif name == '-accounturl':
                opts.account_url = value
            elif name == '-record':
                opts.record = value
            continue
        if name == '-lan':
            opts.lan = True
        elif name == '-nobuildpause':
            opts.build_pause = False
        elif name != '-selfhosted':
            raise ValueError('unknown option %s' % argv[i])
        i += 1
    if not opts.cfg:
        raise ValueError('-Cfg with the data folder\'s cfg path is required')
    return opts


def read_text(path):
    try:
        with open(path, encoding='utf-8') as f:
            return f.read()
    except (OSError, UnicodeDecodeError):
        return ''


def read_strings(path):
    table = {}
    for line in read_text(path).splitlines():
        key, sep, value = line.partition('=')
        if sep:
            table[key.strip()] = value.strip()
    return table


def active_world(cfg):
    lines = read_text(os.path.join(cfg, 'active_world.txt')).strip().splitlines()
    return lines[0].strip() if lines else ''


def now_text(kind):
    return datetime.datetime.now().strftime('%d.%m.%Y %H:%M:%S') + ', ' + kind


class Server:
    """All state of the simulated world; every access holds `lock`."""

    def __init__(self, opts, data_dir):
        self.lock = threading.RLock()
        self.command_lock = threading.Lock()
        self.opts = opts
        self.data_dir = data_dir
        self.cfg = opts.cfg
        self.started = time.monotonic()
        self.strings = read_strings(os.path.join(self.cfg, 'strings.txt'))
        # Record mode makes a new world: the game that joins first is recorded while it loads the save.
        self.world_dir = opts.record or active_world(self.cfg)
        self.recorded = False
        self.world_name, self.household = self.read_world_names()
        self.saves_dir = os.path.join(data_dir, 'user', 'saves')
        self.game_minutes = 8 * 60
        self.load_state()
        self.speed = 'INTERACTION_STARTUP_SPEED'
        self.speed_before_pause = 'NORMAL'
        self.zone_running = False
        self.zone = None
        self.stopping = False
        self.save_running = False
        self.last_save = None
        self.autosave_min = opts.autosave_min
        self.next_autosave = time.monotonic() + self.autosave_min * MINUTE_S if self.autosave_min else None
        self.build_pause = opts.build_pause
        self.connections = []
        self.banned = []
        self.players = []
        self.next_index = 1
        self.next_session = 1001
        self.done = threading.Event()

    def read_world_names(self):
        name = ''
        household = ''
        try:
            with open(os.path.join(self.world_dir, 'source.json'), encoding='utf-8') as f:
                source = json.load(f)
            if isinstance(source, dict):
                name = str(source.get('name') or '')
                household = str(source.get('household') or '')
        except (OSError, ValueError):
            pass
        return name or os.path.basename(self.world_dir.rstrip('\\/')), household

    # --- saves -------------------------------------------------------------

    def load_state(self):
        try:
            with open(os.path.join(self.saves_dir, STATE_FILE), encoding='utf-8') as f:
                state = json.load(f)
            minutes = state.get('game_minutes') if isinstance(state, dict) else None
            if isinstance(minutes, (int, float)) and minutes >= 0:
                self.game_minutes = float(minutes)
        except (OSError, ValueError):
            pass

    def begin_once(self, flag, work, arg):
        """Raises `flag` and runs `work` in the background, unless the flag is up already (then False)."""
        with self.lock:
            if getattr(self, flag):
                return False
            setattr(self, flag, True)
        threading.Thread(target=work, args=(arg,), daemon=True).start()
        return True

    def begin_save(self, kind):
        return self.begin_once('save_running', self.run_save, kind)

    def run_save(self, kind):
        time.sleep(SAVE_S)
        with self.lock:
            state = {'game_minutes': round(self.game_minutes, 3), 'world': self.world_name,
                     'saved': datetime.datetime.now(datetime.timezone.utc).isoformat()}
        try:
            os.makedirs(self.saves_dir, exist_ok=True)
            temp = os.path.join(self.saves_dir, STATE_FILE + '.tmp')
            with open(temp, 'w', encoding='utf-8') as f:
                json.dump(state, f)
            os.replace(temp, os.path.join(self.saves_dir, STATE_FILE))
            saved = True
        except OSError as err:
            log('save failed: %s' % err)
            saved = False
        with self.lock:
            if saved:
                self.last_save = now_text(kind)
            self.save_running = False

    def wait_for_save(self):
        while True:
            with self.lock:
                if not self.save_running:
                    return
            time.sleep(0.05)

    # --- the world ---------------------------------------------------------

    def tick(self, dt):
        with self.lock:
            now = time.monotonic()
            if not self.zone_running and not self.stopping and now - self.started >= ZONE_S:
                self.zone_running = True
                self.zone = 0x2A3F0001
                self.speed = 'NORMAL'
            self.game_minutes += dt * SPEED_RATES.get(self.speed, 0)
            for c in self.connections:
                if c['gone'] or 'loading' not in c:
                    continue
                elapsed = now - c['joined']
                if elapsed >= LOAD_S:
                    del c['loading']
                    self.players.append(c['player'])
                    if self.opts.record and not self.recorded and RECORD_FAULT not in ('stop', 'never'):
                        self.recorded = self.write_recording(c['player'])
                elif elapsed >= 0.5:
                    c['loading'] = round(min(0.99, elapsed / LOAD_S), 3)
            self.connections = [c for c in self.connections if not c['gone'] or now - c['gone_at'] < GONE_S]
            autosave_due = self.next_autosave is not None and now >= self.next_autosave and not self.stopping
            if autosave_due:
                self.next_autosave = now + self.autosave_min * MINUTE_S
            max_due = self.opts.max_seconds and now - self.started >= self.opts.max_seconds and not self.stopping
            # A recording is done once the recorded game has been closed; a player who joined
            # without a game connection (the development requests) holds nothing open.
            recording_done = self.opts.record and self.recorded and not self.stopping and not any(
                c['game'] is not None for c in self.live_connections())
        if recording_done:
            log('recording complete and the game closed: stopping')
            self.stop(False)
        if autosave_due:
            self.begin_save('автозбереження')
        if max_due:
            self.stop(True)

    def write_recording(self, player):
        """The world is complete once a game has loaded it: the mark goes last, after the transcript."""
        try:
            os.makedirs(self.world_dir, exist_ok=True)
            with open(os.path.join(self.world_dir, 'transcript.bin'), 'wb') as f:
                f.write(json.dumps({'household': player['household'], 'game': self.strings.get('game_version', '')}).encode('utf-8'))
            with open(os.path.join(self.world_dir, 'recorded_by_bridge.txt'), 'w', encoding='utf-8') as f:
                f.write(datetime.datetime.now(datetime.timezone.utc).isoformat())
            log('world recorded in %s' % self.world_dir)
            return True
        except OSError as err:
            log('recording failed: %s' % err)
            return False

    def game_time(self):
        total = int(self.game_minutes)
        week = total // MINUTES_PER_WEEK + 1
        day = (total // 1440) % 7
        return '%d:%02d day:%d week:%d' % ((total // 60) % 24, total % 60, day, week)

    def live_connections(self):
        return [c for c in self.connections if not c['gone']]

    def join(self, login, ip='127.0.0.1', household='', sim='', game=None):
        """A player connects; `game` is the connection of a game that joined on the game port."""
        with self.lock:
            if any(b['login'] == login for b in self.banned if login):
                return False, 'доступ заборонено', None
            session = self.next_session
            self.next_session += 1
            code, css = COLOURS[len(self.connections) % len(COLOURS)]
            household = household or self.household or 'Гравці'
            player = {'session': session, 'name': login or 'Гравець', 'household': household,
                      'active_sim': sim or ('%s %s' % (login or 'Сім', household)).strip(),
                      'funds': 20000 + random.randint(0, 5000), 'color': [code, css]}
            connection = {'index': self.next_index, 'session': session, 'login': login, 'gone': False,
                          'loading': 0, 'joined': time.monotonic(), 'ip': ip, 'player': player, 'game': game}
            self.connections.append(connection)
            self.next_index += 1
            if self.opts.record and RECORD_FAULT == 'stop':
                threading.Timer(0.5, self.stop, args=(False,)).start()
            return True, 'гравець приєднується', connection

    def leave(self, connection):
        connection['gone'] = True
        connection['gone_at'] = time.monotonic()
        connection.pop('loading', None)
        game = connection.get('game')
        if game is not None:
            # A kicked player's game, or every game at a stop, loses its connection as on the real server.
            try:
                game.shutdown(socket.SHUT_RDWR)
            except OSError:
                pass
        self.players = [p for p in self.players if p['session'] != connection['session']]

    def find_connection(self, login=None, index=None):
        for c in self.live_connections():
            if (index is not None and c['index'] == index) or (login is not None and c['login'] == login):
                return c
        return None

    def stop(self, save):
        return self.begin_once('stopping', self.run_stop, save)

    def run_stop(self, save):
        started = time.monotonic()
        if save:
            self.wait_for_save()
            self.begin_save('перед зупинкою')
            self.wait_for_save()
        with self.lock:
            for c in self.live_connections():
                self.leave(c)
        time.sleep(max(0.0, STOP_S - (time.monotonic() - started)))
        self.done.set()

    # --- what the launcher reads ------------------------------------------

    def status(self):
        with self.lock:
            now = time.monotonic()
            connections = []
            for c in self.connections:
                entry = {'index': c['index'], 'session': c['session'], 'login': c['login'], 'gone': c['gone'],
                         'connected_s': int(now - c['joined']), 'ip': c['ip']}
                if 'loading' in c:
                    entry['loading'] = c['loading']
                connections.append(entry)
            players = [dict(p) for p in self.players]
            return {
                'stopping': self.stopping,
                'port': GAME_PORT,
                'save_running': self.save_running,
                'last_save': self.last_save,
                'autosave_min': self.autosave_min,
                'build_pause': self.build_pause,
                'uptime': int(now - self.started),
                'mem_mb': 850 + 45 * len(players) + random.randint(0, 12),
                'connections': connections,
                'banned': [dict(b) for b in self.banned],
                'lan': self.opts.lan,
                'mode': 'record' if self.opts.record else 'play',
                'recorded': self.recorded,
                'game': self.strings.get('game_version', ''),
                'world': {
                    'name': self.world_name,
                    'household': self.household,
                    'zone_running': self.zone_running,
                    'zone': self.zone,
                    'sims_on_lot': (4 + len(players)) if self.zone else 0,
                    'sims_in_world': 183 + len(players) if self.zone else 0,
                    'speed': self.speed,
                    'game_time': self.game_time(),
                    'players': players,
                },
            }

    def info(self, login):
        status = self.status()
        with self.lock:
            banned = bool(login) and any(b['login'] == login for b in self.banned)
        players = []
        by_session = {p['session']: p for p in status['world']['players']}
        for c in status['connections']:
            if c['gone']:
                continue
            p = by_session.get(c['session'], {})
            players.append({'login': c['login'], 'loading': c.get('loading'), 'connected_s': c['connected_s'],
                            'color': p.get('color'), 'active_sim': p.get('active_sim', ''),
                            'household': p.get('household', ''), 'funds': p.get('funds', 0)})
        return {'proto': 1, 'game': status['game'], 'banned': banned, 'lobby': {
            'world': self.world_name, 'household': self.household, 'running': status['world']['zone_running'],
            'players': players, 'game_time': status['world']['game_time'], 'speed': status['world']['speed'],
        }}

    # --- requests of the admin API ----------------------------------------

    def command(self, name, query):
        """One command of the admin API: (ok, message). The caller holds the command lock."""
        if name == 'stop':
            save = query.get('save') != '0'
            if not self.stop(save):
                return True, 'сервер уже зупиняється'
            return True, 'зберігаю світ і зупиняю сервер…' if save else 'сервер зупиняється'
        if name == 'save':
            if self.begin_save('вручну'):
                return True, 'збереження почалося…'
            return False, 'збереження вже триває'
        if name == 'pause':
            with self.lock:
                if self.speed != 'PAUSED':
                    self.speed_before_pause = self.speed if self.speed in SPEED_RATES else 'NORMAL'
                self.speed = 'PAUSED'
            return True, 'гру поставлено на паузу'
        if name == 'resume':
            with self.lock:
                if self.speed == 'PAUSED':
                    self.speed = self.speed_before_pause if self.zone_running else 'INTERACTION_STARTUP_SPEED'
            return True, 'гра йде далі'
        if name == 'option':
            value = query.get('build_pause')
            if set(query) != {'build_pause'} or value not in ('0', '1'):
                return False, 'невідоме налаштування'
            with self.lock:
                self.build_pause = value == '1'
            if value == '1':
                return True, 'під час будівництва світ стає на паузу для всіх'
            return True, 'під час будівництва світ не зупиняється'
        if name == 'kick':
            index = parse_int(query.get('index'))
            with self.lock:
                c = self.find_connection(index=index) if index is not None else None
                if not c:
                    return False, 'такого гравця немає'
                self.leave(c)
                self.banned.append({'login': c['login'], 'ip': c['ip']})
            return True, 'гравця вигнано'
        if name == 'unban':
            n = parse_int(query.get('n'))
            with self.lock:
                if n is None or n >= len(self.banned):
                    return False, 'такого запису немає'
                del self.banned[n]
            return True, 'доступ повернуто'
        if name == 'launch':
            return self.launch(query)
        return False, 'невідома команда'

    def launch(self, query):
        late = query.get('late') == '1'
        login = query.get('login', '')
        with self.lock:
            live = self.live_connections()
            loaded = [c for c in live if 'loading' not in c]
        if not late and live:
            return False, 'перший гравець уже підключений — запускай «ще одного гравця»'
        if late and not loaded:
            return False, 'спочатку перший гравець має завантажити світ'
        if self.opts.record and os.path.isfile(GAME_PROGRAM):
            # A recording needs a game that can be closed: the simulated one joins on the game port.
            started, message = self.start_game(login, query.get('ticket', ''))
            if not started:
                return False, message
        else:
            ok, message, _connection = self.join(login)
            if not ok:
                return False, message
        return True, 'гра запускається (близько хвилини до головного меню); далі натисни «Продолжить» у грі'

    def start_game(self, login, ticket):
        exe = os.path.join(os.environ.get('S4_GAME_BIN', ''), 'TS4_x64.exe')
        env = dict(os.environ, S4_PLAYER_LOGIN=login, S4_PLAYER_TICKET=ticket)
        try:
            subprocess.Popen([os.environ.get('HOLLOWMERE_SIM_NODE', 'node'), GAME_PROGRAM, exe, '--server', '127.0.0.1',
                              '--port', str(GAME_PORT)], env=env, stdin=subprocess.DEVNULL, stdout=subprocess.DEVNULL,
                             stderr=subprocess.DEVNULL, start_new_session=True)
            return True, ''
        except OSError as err:
            return False, 'гру не запущено: %s' % err

    def dev(self, name, query):
        """Development-only requests that move the simulated players (see README.md)."""
        if name == 'join':
            ok, message, _connection = self.join(query.get('login', ''), query.get('ip', '127.0.0.1'),
                                                 query.get('household', ''), query.get('sim', ''))
            return ok, message
        if name == 'leave':
            index = parse_int(query.get('index'))
            with self.lock:
                c = self.find_connection(login=query.get('login'), index=index)
                if not c:
                    return False, 'такого гравця немає'
                self.leave(c)
            return True, 'гравець вийшов'
        if name == 'speed':
            code = query.get('code', '')
            if code not in SPEED_RATES:
                return False, 'невідома швидкість'
            with self.lock:
                self.speed = code
            return True, code
        return False, 'невідома команда'


def parse_int(text):
    # ASCII digits only: str.isdigit() also takes "²" (which int() refuses) and "١" (which it reads as 1).
    if text is None or not text.isascii() or not text.isdigit() or len(text) > 9:
        return None
    return int(text)


def log(text):
    try:
        sys.stdout.write('%s %s\n' % (datetime.datetime.now().isoformat(timespec='seconds'), text))
        sys.stdout.flush()
    except (OSError, ValueError):
        pass


SERVER = None
GAME_PORT = 47800


class AdminHandler(http.server.BaseHTTPRequestHandler):
    # A client that sends half a request must not hold a thread for ever.
    timeout = 10
    server_version = 'HollowmereStandIn/1'

    def log_message(self, fmt, *args):
        pass

    def answer(self, status, body):
        data = json.dumps(body, ensure_ascii=False).encode('utf-8')
        self.close_connection = True
        self.send_response(status)
        self.send_header('Content-Type', 'application/json; charset=utf-8')
        self.send_header('Content-Length', str(len(data)))
        self.send_header('Connection', 'close')
        self.end_headers()
        self.wfile.write(data)

    def route(self):
        url = urllib.parse.urlsplit(self.path)
        query = dict(urllib.parse.parse_qsl(url.query, keep_blank_values=True))
        return url.path, query

    def do_GET(self):
        path, _query = self.route()
        if path == '/api/status':
            self.answer(200, SERVER.status())
        else:
            self.answer(404, {'ok': False, 'message': 'невідома команда'})

    def do_POST(self):
        path, query = self.route()
        if path.startswith('/dev/'):
            ok, message = SERVER.dev(path[len('/dev/'):], query)
            self.answer(200, {'ok': ok, 'message': message})
            return
        if not path.startswith('/api/'):
            self.answer(404, {'ok': False, 'message': 'невідома команда'})
            return
        if path == '/api/launch' and LAUNCH_FAULT in LAUNCH_FAULTS:
            self.faulty_launch()
            return
        # Commands run one at a time on the game's thread; a second one is turned away, not queued.
        if not SERVER.command_lock.acquire(blocking=False):
            self.answer(200, {'ok': False, 'message': 'сервер зайнятий, команда ще виконується'})
            return
        try:
            time.sleep(COMMAND_S)
            ok, message = SERVER.command(path[len('/api/'):], query)
        finally:
            SERVER.command_lock.release()
        self.answer(200, {'ok': ok, 'message': message})

    def faulty_launch(self):
        """A launch that goes wrong as HOLLOWMERE_SIM_LAUNCH says; other commands still run meanwhile."""
        if LAUNCH_FAULT == 'silent':
            # Not a word: the connection ends only with the server.
            SERVER.done.wait()
            self.close_connection = True
        elif LAUNCH_FAULT == 'error':
            self.answer(500, {'ok': False, 'message': 'внутрішня помилка сервера'})
        else:
            self.answer(200, {'ok': False, 'message': 'гру не запущено: {reason}',
                              'vars': {'reason': 'HOLLOWMERE_SIM_LAUNCH=refuse'}})


class InfoHandler(socketserver.BaseRequestHandler):
    """The info query: kind byte 6, u32 little-endian length, UTF-8 JSON; the answer is framed the same way."""

    def handle(self):
        sock = self.request
        sock.settimeout(5)
        try:
            head = recv_exact(sock, 5)
            if not head or head[0] not in (INFO_KIND, JOIN_KIND):
                return
            (length,) = struct.unpack('<I', head[1:5])
            if length > MAX_INFO_BODY:
                return
            body = recv_exact(sock, length)
            if body is None:
                return
            query = json.loads(body.decode('utf-8'))
            if not isinstance(query, dict):
                return
            login = query.get('login')
            login = login if isinstance(login, str) else ''
            if head[0] == JOIN_KIND:
                self.play(sock, login)
                return
            answer = json.dumps(SERVER.info(login), ensure_ascii=False).encode('utf-8')
            sock.sendall(struct.pack('<BI', INFO_KIND, len(answer)) + answer)
        except (OSError, ValueError, UnicodeDecodeError):
            pass

    def play(self, sock, login):
        """A game joins and plays until its connection ends; then it has left."""
        ok, message, connection = SERVER.join(login, self.client_address[0], game=sock)
        body = json.dumps({'ok': ok, 'message': message}, ensure_ascii=False).encode('utf-8')
        sock.sendall(struct.pack('<BI', JOIN_KIND, len(body)) + body)
        if not ok:
            return
        sock.settimeout(None)
        try:
            while sock.recv(4096):
                pass
        except OSError:
            pass
        with SERVER.lock:
            if not connection['gone']:
                SERVER.leave(connection)


def recv_exact(sock, n):
    data = b''
    while len(data) < n:
        chunk = sock.recv(n - len(data))
        if not chunk:
            return None
        data += chunk
    return data


class QuietThreadingHTTPServer(http.server.ThreadingHTTPServer):
    daemon_threads = True

    def handle_error(self, request, client_address):
        pass


class InfoServer(socketserver.ThreadingTCPServer):
    daemon_threads = True
    allow_reuse_address = True

    def handle_error(self, request, client_address):
        pass


def main(argv):
    global SERVER, GAME_PORT
    try:
        opts = parse_options(argv)
    except ValueError as err:
        sys.stderr.write('serve.py: %s\n' % err)
        return 2
    cfg = os.path.abspath(opts.cfg)
    opts.cfg = cfg
    if not os.path.isfile(os.path.join(cfg, 'strings.txt')):
        sys.stderr.write('serve.py: %s is missing; run make_cfg.py for the installed game first\n'
                         % os.path.join(cfg, 'strings.txt'))
        return 1
    if not opts.record and not active_world(cfg):
        sys.stderr.write('serve.py: no active world in %s\n' % cfg)
        return 1
    if opts.record and RECORD_FAULT == 'fail':
        sys.stderr.write('serve.py: record mode could not start (HOLLOWMERE_SIM_RECORD=fail)\n')
        return 1
    admin_port = env_port('HOLLOWMERE_ADMIN_PORT', 47801)
    GAME_PORT = env_port('HOLLOWMERE_GAME_PORT', 47800)
    SERVER = Server(opts, os.path.dirname(cfg))
    # The real server loads its data before it listens; until then a client is refused, not kept waiting.
    if SERVER.done.wait(BOOT_S):
        return 0
    try:
        info = InfoServer(('0.0.0.0' if opts.lan else '127.0.0.1', GAME_PORT), InfoHandler)
    except OSError as err:
        sys.stderr.write('serve.py: game port %d: %s\n' % (GAME_PORT, err))
        return 1
    try:
        admin = QuietThreadingHTTPServer(('127.0.0.1', admin_port), AdminHandler)
    except OSError as err:
        info.server_close()
        sys.stderr.write('serve.py: admin port %d: %s\n' % (admin_port, err))
        return 1
    signal.signal(signal.SIGTERM, lambda *_: SERVER.done.set())
    # A short poll interval: at the end the listening sockets close quickly, so late clients are refused, not kept waiting.
    for target in (admin.serve_forever, info.serve_forever):
        threading.Thread(target=target, args=(0.1,), daemon=True).start()
    log('world "%s" on game port %d, admin port %d%s' % (SERVER.world_name, GAME_PORT, admin_port,
                                                          ' (LAN)' if opts.lan else ''))
    last = time.monotonic()
    while not SERVER.done.wait(0.25):
        now = time.monotonic()
        SERVER.tick(now - last)
        last = now
    admin.shutdown()
    admin.server_close()
    info.shutdown()
    info.server_close()
    log('stopped')
    return 0


if __name__ == '__main__':
    sys.exit(main(sys.argv[1:]))
