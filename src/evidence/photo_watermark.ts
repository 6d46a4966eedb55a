import type { DrawingSurface, TextStyle } from '../platform/image_codec/types';
import { localDateTimeText } from './date_texts';

/** What the watermark and the preview overlay print. */
export interface WatermarkData {
  latitude: number;
  longitude: number;
  accuracy?: number;
  gpsDateTime?: Date;
  placeName?: string;
  /** The device's time: when "Save" was pressed (watermark) or the preview opened (overlay). */
  deviceTime: Date;
}

const gpsCellLine = (data: WatermarkData) =>
  'GPS/Cell: ' + (data.gpsDateTime ? localDateTimeText(data.gpsDateTime) : '');
const gpsLockLine = (data: WatermarkData) => `GPS LOCK: ${String(data.latitude)}/${String(data.longitude)}`;
const accuracyLine = (data: WatermarkData) =>
  `ACCURACY: ${data.accuracy === undefined ? '0' : data.accuracy.toFixed(1)} meters`;
const deviceTimeLine = (data: WatermarkData) => 'Device Time: ' + localDateTimeText(data.deviceTime);

/** The five lines burnt into the saved photo. */
export function watermarkLines(data: WatermarkData): string[] {
  return [
    gpsCellLine(data),
    ': ' + (data.placeName ?? 'Unknown Location'),
    gpsLockLine(data),
    accuracyLine(data),
    deviceTimeLine(data),
  ];
}

/** The four lines laid over the preview (no place name). */
export function previewOverlayLines(data: WatermarkData): string[] {
  return [gpsCellLine(data), gpsLockLine(data), accuracyLine(data), deviceTimeLine(data)];
}

/** Font size F: 2.5 % of the photo's width, kept between 40 and 80. */
export function watermarkFontSize(width: number): number {
  return Math.min(80, Math.max(40, width * 0.025));
}

export interface WatermarkLayout {
  fontSize: number;
  /** Inner space P = F / 2. */
  padding: number;
  box: { left: number; top: number; right: number; bottom: number };
}

/**
 * Draws the lines in the top-left corner of a surface as wide as the photo: white bold text of
 * size F wrapped to W − 2P, on a half-transparent black box with corner radius 4 that reaches P/2
 * beyond the text on every side.
 */
export function drawWatermark(surface: DrawingSurface, lines: readonly string[]): WatermarkLayout {
  const fontSize = watermarkFontSize(surface.width);
  const padding = fontSize / 2;
  const style: TextStyle = { fontSize, bold: true, color: '#FFFFFF' };
  const paragraph = surface.layoutParagraph(lines.join('\n'), style, surface.width - 2 * padding);
  const box = {
    left: padding / 2,
    top: padding / 2,
    right: padding / 2 + paragraph.longestLineWidth + padding,
    bottom: padding / 2 + paragraph.height + padding,
  };
  surface.fillRoundedRect(box.left, box.top, box.right, box.bottom, 4, 'rgba(0, 0, 0, 0.5)');
  surface.drawParagraph(paragraph, padding, padding);
  return { fontSize, padding, box };
}
