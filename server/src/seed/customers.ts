/*
 * Holds the two demo customers, one approved and one not, and stores each with its password
 * hashed.
 */
import type { Kysely } from "kysely";
import { insertUser } from "../db/repo/users";
import type { Database } from "../db/types";
import { hashPassword } from "../domain/passwords";

export interface DemoCustomer {
  name: string;
  phone: string;
  password: string;
  city: string;
  verified: boolean;
}

export const demoCustomers = {
  verified: { name: "أحمد محمد", phone: "0912345678", password: "zarnofa2026", city: "الخرطوم", verified: true },
  unverified: { name: "سارة عثمان", phone: "0998765432", password: "zarnofa2026", city: "أم درمان", verified: false },
} as const satisfies Record<string, DemoCustomer>;

/**
 * Does not look for existing rows; seedIfEmpty calls it only after counting no users under the
 * seeding lock.
 */
export async function seedCustomers(db: Kysely<Database>, scryptCost: number, now: number): Promise<void> {
  for (const customer of Object.values(demoCustomers)) {
    // Awaiting each insert stores the verified customer first, in the object's key order.
    await insertUser(db, {
      users_name: customer.name,
      users_phone: customer.phone,
      users_password: await hashPassword(customer.password, scryptCost),
      users_city: customer.city,
      users_approve: customer.verified ? 1 : 0,
      users_create: now,
    });
  }
}
