/*
 * Gives the operator two commands on sellers: listing those of a city, and opening or closing one.
 * An exit code of 0 means done and 1 means the request was refused with a printed reason, while -1
 * makes runOps print the usage line and exit with 1.
 */
import { isCity } from "../common/src/cities";
import { allSellersOfCity, setSellerStatus } from "../server/src/db/repo/sellers";
import type { OpsCommand } from "./commands";

/**
 * A seller type without an entry here is printed as stored.
 */
const kinds: Record<string, string> = { restaurants: "restaurant", supermarkets: "store" };

export const catalogueCommands: Record<string, OpsCommand> = {
  sellers: {
    args: "CITY",
    summary: "the sellers of CITY: id, kind, open or closed, name, address",
    async run(ctx, words) {
      // city names have blanks ("حلفا الجديدة"): every word after the command is the name
      const city = words.join(" ").trim();
      if (city === "") return -1;
      if (!isCity(city)) {
        ctx.print(`"${city}" is not one of the service's cities.`);
        return 1;
      }
      const sellers = await allSellersOfCity(ctx.db, city);
      if (sellers.length === 0) {
        ctx.print(`No sellers in ${city}.`);
        return 0;
      }
      for (const s of sellers) {
        // "open" is padded to the width of "closed" to keep the columns aligned.
        const state = Number(s.seller_status) === 1 ? "open  " : "closed";
        ctx.print(
          `${String(s.seller_id).padStart(5)}  ${(kinds[s.seller_type] ?? s.seller_type).padEnd(10)}  ${state}  ${s.seller_name}  (${s.seller_address})`,
        );
      }
      return 0;
    },
  },
  "seller-status": {
    args: "ID open|closed",
    summary: "opens or closes seller ID for orders",
    async run(ctx, [id, state]) {
      // IDs have one to ten digits and no leading zero, so "0", "007" and "-3" get the usage line.
      if (id === undefined || !/^[1-9]\d{0,9}$/.test(id) || (state !== "open" && state !== "closed")) return -1;
      if (!(await setSellerStatus(ctx.db, Number(id), state === "open"))) {
        ctx.print(`No seller ${id}.`);
        return 1;
      }
      ctx.print(`Seller ${id} is ${state} now.`);
      return 0;
    },
  },
};
