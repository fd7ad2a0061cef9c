/** One 24-unit icon drawn from its path. */
export function SvgIcon({ path, size = 24, color = "currentColor", flip }: { path: string; size?: number; color?: string; flip?: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={flip ? { transform: "scaleX(-1)" } : undefined}>
      <path fill={color} d={path} />
    </svg>
  );
}
