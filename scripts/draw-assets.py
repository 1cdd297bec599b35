#!/usr/bin/env python3
"""Draws the app's pictures into assets/: the logo, the app icons and the download badge.

Needs Pillow (Debian: apt-get install python3-pil, then run it with /usr/bin/python3).
Run from the repository root: python3 scripts/draw-assets.py

Every shape is drawn at four times the final size and scaled down, which smooths the edges.
"""

from pathlib import Path

from PIL import Image, ImageDraw, ImageFont

ASSETS = Path(__file__).resolve().parent.parent / "assets"
SCALE = 4

NIGHT = (0x07, 0x0B, 0x12)
TILE_TOP = (0x13, 0x1C, 0x2A)
TILE_BOTTOM = (0x0A, 0x10, 0x19)
TILE_EDGE = (0x22, 0x30, 0x44)
GRID = (0x1A, 0x25, 0x35)
BLUE = (0x3D, 0x9E, 0xFF)
GREEN = (0x00, 0xE6, 0x76)
INK = (0x04, 0x10, 0x18)
MUTED = (0x8B, 0x9B, 0xB4)
# Corner radius of the logo's tile, as a share of its side (the login screen rounds to it).
LOGO_CORNER = 0.2
BOLD_FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf"

# A rising run of candles on a unit square: (centre x, open, close, low, high), y grows upwards.
CANDLES = [
    (0.14, 0.16, 0.30, 0.08, 0.36),
    (0.32, 0.28, 0.44, 0.22, 0.50),
    (0.50, 0.44, 0.36, 0.30, 0.50),
    (0.68, 0.40, 0.62, 0.34, 0.70),
    (0.86, 0.60, 0.86, 0.54, 0.94),
]


def mix(a, b, t):
    return tuple(round(x + (y - x) * t) for x, y in zip(a, b))


def vertical_gradient(size, top, bottom):
    column = Image.new("RGB", (1, size[1]))
    for y in range(size[1]):
        column.putpixel((0, y), mix(top, bottom, y / max(1, size[1] - 1)))
    return column.resize(size)


def draw_candles(draw, box, colours_by_index):
    """Candles inside box (left, top, right, bottom); a falling candle is drawn hollow."""
    left, top, right, bottom = box
    width, height = right - left, bottom - top
    body = width * 0.12
    wick = max(1, round(width * 0.022))

    def y(v):
        return bottom - v * height

    for i, (cx, opening, closing, low, high) in enumerate(CANDLES):
        colour = colours_by_index(i)
        x = left + cx * width
        draw.rounded_rectangle(
            (x - wick / 2, y(high), x + wick / 2, y(low)), radius=wick / 2, fill=colour
        )
        upper, lower = y(max(opening, closing)), y(min(opening, closing))
        shape = (x - body / 2, upper, x + body / 2, lower)
        if closing >= opening:
            draw.rounded_rectangle(shape, radius=body * 0.18, fill=colour)
        else:
            draw.rounded_rectangle(
                shape, radius=body * 0.18, fill=TILE_BOTTOM, outline=colour, width=wick
            )


def candle_colour(i):
    return mix(BLUE, GREEN, i / (len(CANDLES) - 1))


def logo(size=1024, wordmark=True):
    """The tile fills the picture; views that show it on another background round its corners."""
    big = size * SCALE
    image = Image.new("RGB", (big, big), NIGHT)
    inset = 0
    radius = round(big * LOGO_CORNER)
    tile = vertical_gradient((big - 2 * inset, big - 2 * inset), TILE_TOP, TILE_BOTTOM)
    mask = Image.new("L", tile.size, 0)
    ImageDraw.Draw(mask).rounded_rectangle(
        (0, 0, tile.size[0] - 1, tile.size[1] - 1), radius=radius, fill=255
    )
    image.paste(tile, (inset, inset), mask)
    draw = ImageDraw.Draw(image)
    edge = round(big * 0.006)
    draw.rounded_rectangle(
        (inset + edge // 2, inset + edge // 2, big - inset - 1 - edge // 2, big - inset - 1 - edge // 2),
        radius=radius,
        outline=TILE_EDGE,
        width=edge,
    )

    chart = (big * 0.2, big * 0.18, big * 0.8, big * (0.66 if wordmark else 0.78))
    for g in range(1, 4):
        gy = chart[1] + (chart[3] - chart[1]) * g / 4
        draw.line((chart[0], gy, chart[2], gy), fill=GRID, width=round(big * 0.004))
    draw_candles(draw, chart, candle_colour)

    if wordmark:
        font = ImageFont.truetype(BOLD_FONT, round(big * 0.085))
        text, spacing = "TARVIK", big * 0.03
        widths = [draw.textlength(ch, font=font) for ch in text]
        total = sum(widths) + spacing * (len(text) - 1)
        x, baseline = (big - total) / 2, big * 0.80
        for ch, cw in zip(text, widths):
            draw.text((x, baseline), ch, font=font, fill=(0xE8, 0xED, 0xF7), anchor="ls")
            x += cw + spacing
        bar_y = big * 0.855
        draw.rounded_rectangle(
            (big * 0.42, bar_y, big * 0.58, bar_y + big * 0.012),
            radius=big * 0.006,
            fill=GREEN,
        )
    return image.resize((size, size), Image.LANCZOS)


def adaptive_foreground(size=1024):
    """Candles only, on transparency, inside the middle of the canvas that every mask keeps."""
    big = size * SCALE
    image = Image.new("RGBA", (big, big), (0, 0, 0, 0))
    draw = ImageDraw.Draw(image)
    draw_candles(draw, (big * 0.26, big * 0.26, big * 0.74, big * 0.74), candle_colour)
    return image.resize((size, size), Image.LANCZOS)


def download_badge(size=192):
    """A square badge for the download row: a rounded tile with an arrow into a tray."""
    big = size * SCALE
    image = Image.new("RGBA", (big, big), (0, 0, 0, 0))
    tile = vertical_gradient((big, big), BLUE, GREEN).convert("RGBA")
    mask = Image.new("L", (big, big), 0)
    ImageDraw.Draw(mask).rounded_rectangle((0, 0, big - 1, big - 1), radius=big * 0.24, fill=255)
    image.paste(tile, (0, 0), mask)
    draw = ImageDraw.Draw(image)
    stroke = round(big * 0.09)
    cx = big / 2
    # Shaft and head of the arrow.
    draw.rounded_rectangle(
        (cx - stroke / 2, big * 0.18, cx + stroke / 2, big * 0.58), radius=stroke / 2, fill=INK
    )
    draw.polygon(
        [(cx - big * 0.2, big * 0.46), (cx + big * 0.2, big * 0.46), (cx, big * 0.68)], fill=INK
    )
    # The tray it lands in.
    tray_top, tray_bottom = big * 0.64, big * 0.8
    left, right = big * 0.22, big * 0.78
    draw.line(
        [(left, tray_top), (left, tray_bottom), (right, tray_bottom), (right, tray_top)],
        fill=INK,
        width=stroke,
        joint="curve",
    )
    for x in (left, right):
        draw.ellipse(
            (x - stroke / 2, tray_top - stroke / 2, x + stroke / 2, tray_top + stroke / 2),
            fill=INK,
        )
    return image.resize((size, size), Image.LANCZOS)


def main():
    ASSETS.mkdir(exist_ok=True)
    logo().save(ASSETS / "tarvik-logo.jpg", quality=92, optimize=True)
    logo(wordmark=False).save(ASSETS / "icon.png", optimize=True)
    adaptive_foreground().save(ASSETS / "adaptive-icon.png", optimize=True)
    download_badge().save(ASSETS / "play-store.png", optimize=True)
    # The browser tab's icon.
    logo(size=96, wordmark=False).save(ASSETS / "favicon.png", optimize=True)


if __name__ == "__main__":
    main()
