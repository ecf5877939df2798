/** How far the reader can zoom in: this many times the width that fits the screen. */
export const MAX_ZOOM = 4;
/** One tap on a zoom button zooms by this factor. */
export const ZOOM_STEP = 1.25;

/** A zoom within fit-width (1) and MAX_ZOOM; close to either end it is that end. */
export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom) || zoom < 1.01) return 1;
  return zoom > MAX_ZOOM - 0.01 ? MAX_ZOOM : zoom;
}

export const zoomedIn = (zoom: number): number => clampZoom(zoom * ZOOM_STEP);
export const zoomedOut = (zoom: number): number => clampZoom(zoom / ZOOM_STEP);
export const canZoomIn = (zoom: number): boolean => zoom < MAX_ZOOM;
export const canZoomOut = (zoom: number): boolean => zoom > 1;

/** The distance between two fingers and the point midway between them, in the screen's coordinates. */
export function pinchOf(touches: TouchList): { distance: number; middle: [number, number] } {
  const [a, b] = [touches[0], touches[1]];
  return {
    distance: Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY),
    middle: [(a.clientX + b.clientX) / 2, (a.clientY + b.clientY) / 2],
  };
}
