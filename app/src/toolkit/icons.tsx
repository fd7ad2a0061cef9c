// Material-style icons as inline SVG, so no icon font is downloaded.
const paths = {
  phone: "M6.62 10.79a15.05 15.05 0 0 0 6.59 6.59l2.2-2.2a1 1 0 0 1 1.01-.24c1.12.37 2.33.57 3.58.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.46.57 3.58a1 1 0 0 1-.25 1.01l-2.2 2.2z",
  lock: "M18 8h-1V6A5 5 0 0 0 7 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z",
  person: "M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  city: "M15 11V5l-3-3-3 3v2H3v14h18V11h-6zm-8 8H5v-2h2v2zm0-4H5v-2h2v2zm0-4H5V9h2v2zm6 8h-2v-2h2v2zm0-4h-2v-2h2v2zm0-4h-2V9h2v2zm0-4h-2V5h2v2zm6 12h-2v-2h2v2zm0-4h-2v-2h2v2z",
  checkCircle: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z",
  arrowBack: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  expand: "M16.59 8.59 12 13.17 7.41 8.59 6 10l6 6 6-6z",
} as const;

/**
 * Derived from the keys of `paths`, so a path added there becomes a valid name and a misspelt name
 * fails to compile.
 */
export type IconName = keyof typeof paths;

/**
 * `size` sets both width and height while the view box stays 24 units, so 48 draws each path unit
 * two pixels wide. `flip` mirrors left to right: `arrowBack` then points right.
 */
export function Icon({ name, size = 24, color = "currentColor", flip }: { name: IconName; size?: number; color?: string; flip?: boolean }) {
  // Hidden from screen readers, so a button holding only an icon needs a label of its own.
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={flip ? { transform: "scaleX(-1)" } : undefined}>
      <path fill={color} d={paths[name]} />
    </svg>
  );
}
