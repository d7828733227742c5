#!/usr/bin/env python3
"""Stand-in for the server's world template rewrite.

    retarget_world.py --template TEMPLATE_DIR SAVE WORLD_DIR

Adapts the template's recording (template.json and its files) to SAVE and
writes a complete world into WORLD_DIR: the template's files, transcript.bin
naming the save's household, and recorded_by_bridge.txt last. Exit codes: 0
done; 3 the save has no household being played (read from the save's own
package: the save data's active household id); 2 wrong arguments; 1 any other
failure (an unreadable template or save, a folder that cannot be written).
HOLLOWMERE_SIM_RETARGET=fail makes it fail with 1 after writing part of the
world, as a real rewrite may; HOLLOWMERE_SIM_SLOW_S=N makes it take N seconds
first, as a real rewrite of a large save does. Python standard library only.
"""
import datetime
import json
import os
import shutil
import struct
import sys
import time
import zlib

SAVE_DATA = 0x0000000D
COMP_ZLIB = 0x5A42
COMP_REFPACK = 0xFFFF
HEADER_SIZE = 96
EXTENDED = 0x80000000
MAX_RESOURCE = 256 << 20
EXIT_FAILED = 1
EXIT_USAGE = 2
EXIT_NO_HOUSEHOLD = 3


class Failed(Exception):
    pass


def read_index(data):
    if len(data) < HEADER_SIZE or data[:4] != b'DBPF':
        raise Failed('not a package')
    count = struct.unpack_from('<I', data, 36)[0]
    size = struct.unpack_from('<I', data, 44)[0]
    wide = struct.unpack_from('<Q', data, 64)[0]
    position = wide or struct.unpack_from('<I', data, 40)[0]
    index = data[position:position + size]
    if len(index) < size or size < 4:
        raise Failed('index out of the file')
    at = 0

    def u32():
        nonlocal at
        if at + 4 > len(index):
            raise Failed('index ends early')
        value = struct.unpack_from('<I', index, at)[0]
        at += 4
        return value

    flags = u32()
    shared = {}
    for bit, name in ((1, 'type'), (2, 'group'), (4, 'hi')):
        if flags & bit:
            shared[name] = u32()
    entries = []
    for _ in range(count):
        entry = {}
        for name in ('type', 'group', 'hi'):
            entry[name] = shared[name] if name in shared else u32()
        entry['lo'] = u32()
        entry['offset'] = u32()
        stored = u32()
        entry['memsize'] = u32()
        entry['filesize'] = stored & ~EXTENDED
        entry['comp'] = 0
        if stored & EXTENDED:
            ext = u32()
            entry['comp'] = ext & 0xFFFF
        entries.append(entry)
    return entries


def refpack(src):
    if len(src) < 2 or src[1] != 0xFB:
        raise Failed('not refpack')
    width = 4 if src[0] & 0x80 else 3
    at = 2
    size = int.from_bytes(src[at:at + width], 'big')
    at += width * (2 if src[0] & 0x01 else 1)
    if size > MAX_RESOURCE:
        raise Failed('resource too large')
    out = bytearray()
    while at < len(src) and len(out) < size:
        b0 = src[at]
        if b0 < 0x80:
            b1 = src[at + 1]
            literals, count, distance = b0 & 3, ((b0 >> 2) & 7) + 3, ((b0 & 0x60) << 3) + b1 + 1
            at += 2
        elif b0 < 0xC0:
            b1, b2 = src[at + 1], src[at + 2]
            literals, count, distance = b1 >> 6, (b0 & 0x3F) + 4, ((b1 & 0x3F) << 8) + b2 + 1
            at += 3
        elif b0 < 0xE0:
            b1, b2, b3 = src[at + 1], src[at + 2], src[at + 3]
            literals, count, distance = b0 & 3, ((b0 & 0x0C) << 6) + b3 + 5, ((b0 & 0x10) << 12) + (b1 << 8) + b2 + 1
            at += 4
        else:
            literals = ((b0 & 0x1F) << 2) + 4 if b0 < 0xFC else b0 & 3
            at += 1
            out += src[at:at + literals]
            at += literals
            if b0 >= 0xFC:
                break
            continue
        out += src[at:at + literals]
        at += literals
        start = len(out) - distance
        if start < 0:
            raise Failed('refpack copy before the start')
        for i in range(count):
            out.append(out[start + i])
    return bytes(out[:size])


def resource(data, entry):
    raw = data[entry['offset']:entry['offset'] + entry['filesize']]
    if len(raw) < entry['filesize']:
        raise Failed('resource out of the file')
    if entry['comp'] == COMP_ZLIB:
        return zlib.decompress(raw)
    if entry['comp'] == COMP_REFPACK:
        return refpack(raw)
    return raw


def varint(buf, at):
    value = shift = 0
    while True:
        if at >= len(buf) or shift > 63:
            raise Failed('varint ends early')
        b = buf[at]
        at += 1
        value |= (b & 0x7F) << shift
        shift += 7
        if not b & 0x80:
            return value, at


def fields(buf):
    at = 0
    while at < len(buf):
        key, at = varint(buf, at)
        number, wire = key >> 3, key & 7
        if wire == 0:
            value, at = varint(buf, at)
        elif wire == 2:
            length, at = varint(buf, at)
            value = buf[at:at + length]
            if len(value) < length:
                raise Failed('field ends early')
            at += length
        elif wire == 1:
            value, at = buf[at:at + 8], at + 8
        elif wire == 5:
            value, at = buf[at:at + 4], at + 4
        else:
            raise Failed('unknown wire type %d' % wire)
        yield number, wire, value


def active_household(save_data):
    """The id of the household being played (field 11 of the account record, field 2); 0 when none."""
    for number, wire, value in fields(save_data):
        if number == 2 and wire == 2:
            for inner, inner_wire, inner_value in fields(value):
                if inner == 11 and inner_wire == 0:
                    return inner_value
    return 0


def read_save(path):
    with open(path, 'rb') as f:
        data = f.read()
    for entry in read_index(data):
        if entry['type'] == SAVE_DATA:
            return resource(data, entry)
    raise Failed('the package holds no save data')


def main(argv):
    if len(argv) != 4 or argv[0] != '--template':
        sys.stderr.write('usage: retarget_world.py --template TEMPLATE_DIR SAVE WORLD_DIR\n')
        return EXIT_USAGE
    template, save, world = argv[1], argv[2], argv[3]
    time.sleep(float(os.environ.get('HOLLOWMERE_SIM_SLOW_S', '0') or 0))
    try:
        with open(os.path.join(template, 'template.json'), encoding='utf-8') as f:
            meta = json.load(f)
        household = active_household(read_save(save))
        if not household:
            sys.stderr.write('retarget_world.py: no household is being played in %s\n' % save)
            return EXIT_NO_HOUSEHOLD
        os.makedirs(world, exist_ok=True)
        for name in os.listdir(template):
            source = os.path.join(template, name)
            if os.path.isfile(source):
                shutil.copyfile(source, os.path.join(world, name))
        if os.environ.get('HOLLOWMERE_SIM_RETARGET') == 'fail':
            raise Failed('rewrite failed half way (HOLLOWMERE_SIM_RETARGET=fail)')
        with open(os.path.join(world, 'transcript.bin'), 'wb') as f:
            f.write(json.dumps({'template': meta.get('game'), 'household': household,
                                'save': os.path.basename(save)}).encode('utf-8'))
        with open(os.path.join(world, 'recorded_by_bridge.txt'), 'w', encoding='utf-8') as f:
            f.write('retargeted %s\n' % datetime.datetime.now(datetime.timezone.utc).isoformat())
    except (OSError, ValueError, Failed, zlib.error, IndexError, struct.error) as err:
        sys.stderr.write('retarget_world.py: %s\n' % err)
        return EXIT_FAILED
    print('world written to %s' % world)
    return 0


if __name__ == '__main__':
    sys.exit(main(sys.argv[1:]))
