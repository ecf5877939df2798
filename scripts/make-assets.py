"""Draws the app's small bitmap assets (logo, default avatar, missing image) as PNG files."""
import struct, zlib, sys, os

def png(path, w, h, pixel):
    rows = b''.join(b'\x00' + b''.join(bytes(pixel(x, y)) for x in range(w)) for y in range(h))
    def chunk(t, d):
        return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0)) + chunk(b'IDAT', zlib.compress(rows, 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def hexrgb(c): return tuple(int(c[i:i+2], 16) for i in (1, 3, 5))

out = sys.argv[1]
teal, white = hexrgb('#1f6f8b'), (255, 255, 255)

def logo(x, y):
    cx, cy = x - 150, y - 150
    if max(abs(cx), abs(cy)) > 140: return (0, 0, 0, 0)
    # a flag on a pole inside a rounded badge
    if 95 < x < 110 and 60 < y < 240: return white + (255,)
    if 110 <= x < 220 and 60 < y < 140 and (x - 110) < 110 - abs(y - 100) * 0.6: return (255, 193, 7, 255)
    return teal + (255,)
png(os.path.join(out, 'logo.png'), 300, 300, logo)

def avatar(x, y):
    if (x - 100) ** 2 + (y - 78) ** 2 < 40 ** 2: return (138, 150, 163, 255)
    if ((x - 100) / 70) ** 2 + ((y - 200) / 62) ** 2 < 1: return (138, 150, 163, 255)
    return (217, 222, 227, 255)
png(os.path.join(out, 'profile_demo.png'), 200, 200, avatar)

png(os.path.join(out, 'no-image.png'), 160, 120, lambda x, y: (176, 190, 197, 255) if (abs(x - 80) < 30 and abs(y - 60) < 22 and (abs(x - 80) > 26 or abs(y - 60) > 18 or (x - 50) > (y - 40) * 1.5)) else (236, 239, 241, 255))
