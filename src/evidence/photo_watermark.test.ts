/*
 * Pins the text and geometry of the photo watermark. The first group compares printed lines with
 * literal strings, so a changed space or digit fails it; the second draws on a fake codec that
 * records each drawing operation, so box and text can be checked by number without rendering
 * pixels.
 */
import { describe, expect, it } from 'vitest';
import { FakeImageCodec } from '../platform/image_codec/testing';
import { drawWatermark, previewOverlayLines, watermarkFontSize, watermarkLines } from './photo_watermark';

/**
 * Months count from zero, so 2 is March; 5 milliseconds must print padded as .005.
 */
const deviceTime = new Date(2024, 2, 5, 14, 7, 30, 5);
const gpsDateTime = new Date(2024, 2, 5, 14, 7, 9, 123);

describe('watermark texts', () => {
  it('prints the five lines with the place name, the shortest coordinates and one decimal of accuracy', () => {
    expect(watermarkLines({ latitude: -33.8688, longitude: 151.2093, accuracy: 12.46, gpsDateTime, placeName: 'Australia', deviceTime })).toEqual([
      'GPS/Cell: 2024-03-05 14:07:09.123',
      ': Australia',
      'GPS LOCK: -33.8688/151.2093',
      'ACCURACY: 12.5 meters',
      'Device Time: 2024-03-05 14:07:30.005',
    ]);
  });

  it('without place name or accuracy prints "Unknown Location" and "0"', () => {
    const lines = watermarkLines({ latitude: 0, longitude: 10, gpsDateTime, deviceTime });
    expect(lines[1]).toBe(': Unknown Location');
    expect(lines[3]).toBe('ACCURACY: 0 meters');
  });

  it('the preview overlay has the same lines without the place name', () => {
    const data = { latitude: 1.5, longitude: -2.25, accuracy: 3, gpsDateTime, placeName: 'X', deviceTime };
    expect(previewOverlayLines(data)).toEqual(watermarkLines(data).filter((_, i) => i !== 1));
  });
});

describe('watermark geometry', () => {
  // F is width × 0.025 clamped to 40–80: 4000 gives 100, cut to 80; 2400 gives 60 untouched; 600
  // gives 15, raised to 40. The widths 3200 and 1600 land exactly on the limits.
  it.each([
    [4000, 80],
    [3200, 80],
    [2400, 60],
    [1600, 40],
    [600, 40],
  ])('a photo %i wide gets F = %i', (width, size) => {
    expect(watermarkFontSize(width)).toBe(size);
  });

  it('lays the text out at (P, P) wrapped to W − 2P, on a box reaching P/2 beyond it', () => {
    const codec = new FakeImageCodec();
    const surface = codec.createSurface(2400, 1800)!;
    // The fake measures F/2 per character: the longest line, 21 characters at F = 60, is 630 wide.
    const layout = drawWatermark(surface, ['GPS/Cell: 12345678901', 'short']);
    expect(layout).toEqual({
      fontSize: 60,
      padding: 30,
      box: { left: 15, top: 15, right: 15 + 630 + 30, bottom: 15 + 2 * 75 + 30 },
    });
    // Order matters here: the box must be recorded before the paragraph, or it would darken the
    // text. The wrap width is 2400 − 2 × 30 = 2340.
    expect(codec.draws).toEqual([
      { op: 'roundedRect', ...layout.box, radius: 4, color: 'rgba(0, 0, 0, 0.5)' },
      {
        op: 'paragraph',
        x: 30,
        y: 30,
        lines: ['GPS/Cell: 12345678901', 'short'],
        style: { fontSize: 60, bold: true, color: '#FFFFFF' },
        maxWidth: 2340,
      },
    ]);
  });
});
