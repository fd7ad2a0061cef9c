import type { Kysely, Migration } from "kysely";

// Deleting or turning down an order looks up what the wallet paid for it, inside the write
// transaction: by customer and order, not through the customer's whole ledger.
export const refundLookup: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex("wallet_ledger_user_ref").on("wallet_ledger").columns(["usersid", "ref", "kind"]).execute();
  },

  async down(db: Kysely<any>) {
    await db.schema.dropIndex("wallet_ledger_user_ref").execute();
  },
};
