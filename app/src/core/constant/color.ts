/**
 * Holds the app's shared colours, so the theme, dialogs and screens draw on one palette.
 */
export const AppColor = {
  brand: "#F0500D",
  gradientStart: "#FF7824",
  gradientEnd: "#F0500D",
  lightOrange: "#FFC6AA",
  darkGrey: "#424242",
  grey: "#8E8E8E",
  warmBackground: "#FDFAF8",
  appBarBackground: "#FAFAFA",
  error: "#E53935",
  white: "#FFFFFF",
} as const;
