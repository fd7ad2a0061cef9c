// The order states as the lists and the details screen word and colour them.

const STATES: Record<string, { text: string; color: string }> = {
  "0": { text: "بانتظار موافقة البائع", color: "#FF9800" },
  "1": { text: "بانتظار أخذه بواسطة التوصيل", color: "#2196F3" },
  "2": { text: "بانتظار تحرك عامل التوصيل", color: "#3F51B5" },
  "3": { text: "بانتظار وصول عامل التوصيل", color: "#009688" },
  "4": { text: "بانتظار تأكيد الإستلام", color: "#4CAF50" },
  "5": { text: "منتهي", color: "#9E9E9E" },
};
const UNSUCCESSFUL = { text: "غير ناجح", color: "#9E9E9E" };

/** Codes are whole texts: "05" or " 1" is no known state. */
function stateOf(code: string) {
  return Object.hasOwn(STATES, code) ? STATES[code]! : UNSUCCESSFUL;
}

export function orderStateText(code: string): string {
  return stateOf(code).text;
}

export function orderStateColor(code: string): string {
  return stateOf(code).color;
}
