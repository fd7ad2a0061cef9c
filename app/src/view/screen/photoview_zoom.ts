/**
 * Zoom limits of the full-screen picture, as scales of the picture fitted inside the screen
 * (scale 1): out to 0.8 of that size, in to 1.8 times the size at which it covers the screen.
 */
export function photoZoomLimits(screen: { width: number; height: number }, picture: { width: number; height: number }): { minScale: number; maxScale: number } {
  if (screen.width <= 0 || screen.height <= 0 || picture.width <= 0 || picture.height <= 0) return { minScale: 0.8, maxScale: 1.8 };
  const sx = screen.width / picture.width;
  const sy = screen.height / picture.height;
  const coveredOverFitted = Math.max(sx, sy) / Math.min(sx, sy);
  return { minScale: 0.8, maxScale: 1.8 * coveredOverFitted };
}
