// A short message: a title and a text, no buttons; a tap outside closes it.
import { AppColor } from "../../core/constant/color";
import type { DialogSpec } from "../../toolkit/navigator";

/** An error's title is red, any other the brand colour. */
export function alertDialog(title: string, text: string): DialogSpec {
  const titleColor = title === "خطأ" ? AppColor.error : AppColor.brand;
  return { title, titleColor, text, textColor: AppColor.darkGrey };
}
