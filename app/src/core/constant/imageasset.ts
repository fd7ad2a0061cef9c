/**
 * Maps names to the paths of bundled pictures and Lottie animations, so screens hold no literal
 * paths.
 */
export const AppImageAsset = {
  splash: "assets/images/splash-gif.gif",
  logo: "assets/images/zarnofa-logo.png",
  avatar: "assets/images/avatar.png",
  sale: "assets/images/001-sale.png",
  loading: "assets/lottie/loading.json",
  server: "assets/lottie/server.json",
  noData: "assets/lottie/nodata.json",
} as const;
