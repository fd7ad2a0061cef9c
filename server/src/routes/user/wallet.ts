import multipart from "@fastify/multipart";
import type { FastifyInstance } from "fastify";
import type { Services } from "../../app";
import { balanceOf } from "../../db/repo/wallet";
import { transfer } from "../../domain/wallet";
import { discard, isFileSystemError, startPictureUpload } from "../../domain/image-upload";
import { hasRoomForTopup, maxScreenshotBytes, recordTopupRequest, removeScreenshot, storeScreenshot } from "../../domain/wallet-topups";
import { parseAmount, toPounds } from "../../domain/wallet-money";
import { failure, form, postForm, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";

const balanceForm = form("id");
const transferForm = form("id", "toid", "amount");

// a customer id as the app sends it: digits only, no sign, no blanks inside
const customerIdPattern = /^\d{1,15}$/;

/** Balance, transfer and top-up requests; the customer is the token's, "id" may only name them. */
export function walletRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postForm(app, "/user/wallet/balance.php", balanceForm, async (_form, request) => {
      const balance = await balanceOf(services.db, customerOf(request));
      return balance === undefined ? failure : { status: "success", balance: toPounds(balance) };
    });

    postForm(app, "/user/wallet/transfer.php", transferForm, async ({ toid, amount }, request) => {
      const piastres = parseAmount(amount);
      if (piastres === undefined) return { status: "failure", message: "INVALID_AMOUNT" };
      const receiver = toid.trim();
      if (!customerIdPattern.test(receiver)) return { status: "failure", message: "RECEIVER_NOT_FOUND" };
      const result = await transfer(services.db, customerOf(request), Number(receiver), piastres, services.clock.now());
      return result.done ? success : { status: "failure", message: result.reason };
    });

    app.register(topupRoutes(services));
  };
}

/** The form fields by which a request names a customer (as for the form-encoded endpoints). */
const customerFields = new Set(["id", "usersid"]);

/**
 * "/user/wallet/topup_request.php": the text field "id", then one file "screenshot". Its own
 * scope, so that only this endpoint parses multipart bodies.
 */
function topupRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    await app.register(multipart, {
      limits: { files: 1, fileSize: maxScreenshotBytes, fields: 4, fieldSize: 100, parts: 5, headerPairs: 20 },
    });

    app.post("/user/wallet/topup_request.php", async (request, reply) => {
      const customer = customerOf(request);
      const { dataDir, limits } = services.settings;
      // checked and counted before a byte of the body is read
      if (!(await hasRoomForTopup(services.db, customer))) return failure;
      if (!(await startPictureUpload(services.db, customer, services.clock.now(), limits.uploadsPerCustomerPerHour))) return failure;
      let named = false;
      let stored: string | undefined;
      try {
        try {
          // the parser raises an error past its limits (a second file, too many parts): nothing kept
          for await (const part of request.parts()) {
            if (part.type === "field") {
              if (customerFields.has(part.fieldname)) {
                // refused before any file of the request is read
                if (part.value !== String(customer)) return reply.code(403).send(failure);
                if (part.fieldname === "id") named = true;
              }
              continue;
            }
            // one screenshot, after the id that names its customer
            if (part.fieldname !== "screenshot" || !named || stored !== undefined || !(await hasRoomForTopup(services.db, customer))) {
              await discard(part.file);
              return failure;
            }
            const result = await storeScreenshot(services.pictures, dataDir, part.file);
            if (!result.kept) return failure;
            stored = result.name;
          }
        } catch (error) {
          // a malformed body (no boundary, cut off, over a limit) is a refusal like any other
          if (isFileSystemError(error)) throw error;
          return failure;
        }
        if (stored === undefined) return failure;
        const recorded = await recordTopupRequest(services, customer, stored);
        stored = undefined;
        return recorded ? success : failure;
      } finally {
        if (stored !== undefined) await removeScreenshot(services.pictures, stored);
      }
    });
  };
}
