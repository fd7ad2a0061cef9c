/** The service's cities, in the order every chooser lists them. */
export const cities = [
  "بورتسودان",
  "عطبرة",
  "مدني",
  "القضارف",
  "كسلا",
  "مروي",
  "أم درمان",
  "شندي",
  "كريمة",
  "الدامر",
  "بحري",
  "الخرطوم",
  "الحصاحيصا",
  "المناقل",
  "سنجة",
  "سنار",
  "الدويم",
  "كوستي",
  "ربك",
  "دنقلا",
  "الابيض",
  "الدمازين",
  "الفاشر",
  "الضعين",
  "النهود",
  "الجنينة",
  "نيالا",
  "حلفا الجديدة",
] as const;

/**
 * The union of the literals above, thanks to `as const`: adding a city widens it.
 */
export type City = (typeof cities)[number];

export function isCity(value: string): value is City {
  // The cast lets `includes` take any string; the match is exact, so untrimmed text fails.
  return (cities as readonly string[]).includes(value);
}
