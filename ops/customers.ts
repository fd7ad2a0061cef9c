// How the operator names a customer in every command: a phone number as customers type it
// (with its leading 0) or the customer's id.
import { findUserById, findUserByPhone } from "../server/src/db/repo/users";
import { idOf } from "../server/src/domain/orders";
import type { OpsContext } from "./commands";

const phonePattern = /^0[0-9]{9}$/;

export type CustomerLookup = { found: true; usersId: number } | { found: false; malformed: boolean };

export async function findCustomer(ctx: OpsContext, text: string | undefined): Promise<CustomerLookup> {
  if (text !== undefined && phonePattern.test(text)) {
    const user = await findUserByPhone(ctx.db, text);
    return user === undefined ? { found: false, malformed: false } : { found: true, usersId: user.users_id };
  }
  const id = idOf(text);
  if (id === undefined) return { found: false, malformed: true };
  return (await findUserById(ctx.db, id)) === undefined ? { found: false, malformed: false } : { found: true, usersId: id };
}
