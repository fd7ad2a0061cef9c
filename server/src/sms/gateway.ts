/** Delivers a text message to a phone. Implementations never log the text: it carries codes. */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>;
}

export const codeMessagePrefix = "رمز التحقق الخاص بك في زرنوفا هو ";

export function codeMessage(code: string): string {
  return codeMessagePrefix + code;
}
