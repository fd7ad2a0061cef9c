// The app's one light theme. Its values reach the style sheet as CSS custom properties.
import { AppColor } from "./color";

interface TextStyle {
  color: string;
  size: number;
  bold: boolean;
  /**
   * A multiple of the font size: 2 on 14px text gives 28px lines. Left out, the browser's normal
   * spacing applies.
   */
  lineHeight?: number;
}

export const themeArabic = {
  fontFamily: "Cairo",
  primarySwatch: "#2196F3",
  appBar: {
    shadow: false,
    centerTitle: true,
    titleColor: AppColor.brand,
    titleSize: 25,
    titleBold: true,
    iconColor: AppColor.brand,
    background: AppColor.appBarBackground,
  },
  floatingActionButton: AppColor.brand,
  displayLarge: { color: "#000000", size: 22, bold: true } as TextStyle,
  displayMedium: { color: "#000000", size: 26, bold: true } as TextStyle,
  bodyLarge: { color: AppColor.grey, size: 14, bold: true, lineHeight: 2 } as TextStyle,
  bodyMedium: { color: AppColor.grey, size: 14, bold: false, lineHeight: 2 } as TextStyle,
} as const;

function textVars(name: string, style: TextStyle): Record<string, string> {
  return {
    [`--${name}-color`]: style.color,
    [`--${name}-size`]: `${style.size}px`,
    [`--${name}-weight`]: style.bold ? "700" : "400",
    [`--${name}-line`]: style.lineHeight ? String(style.lineHeight) : "normal",
  };
}

/**
 * The keys are the contract with the style sheet, so renaming one here means renaming it there.
 * They don't depend on the theme passed in.
 */
export function themeVariables(theme = themeArabic): Record<string, string> {
  return {
    "--font": `"${theme.fontFamily}", system-ui, sans-serif`,
    "--primary": theme.primarySwatch,
    "--appbar-bg": theme.appBar.background,
    "--appbar-title": theme.appBar.titleColor,
    "--appbar-title-size": `${theme.appBar.titleSize}px`,
    "--appbar-icon": theme.appBar.iconColor,
    "--fab": theme.floatingActionButton,
    ...textVars("display-large", theme.displayLarge),
    ...textVars("display-medium", theme.displayMedium),
    ...textVars("body-large", theme.bodyLarge),
    ...textVars("body-medium", theme.bodyMedium),
  };
}

/**
 * Sets the properties inline on the given element, from which its descendants inherit them.
 * Applying another theme overwrites the same names, so nothing of the earlier one remains.
 */
export function applyTheme(root: HTMLElement, theme = themeArabic): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
}
