// Modules the build makes (app/art/lottie_still.mjs).
declare module "virtual:lottie-still/*" {
  /** The animation's first frame as SVG markup. */
  const svg: string;
  export default svg;
}
