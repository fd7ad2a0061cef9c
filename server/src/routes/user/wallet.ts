import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Endpoints, type ReplyOf } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { balanceOf } from "../../db/repo/wallet";
import { transfer } from "../../domain/wallet";
import { startPictureUpload } from "../../domain/image-upload";
import { hasRoomForTopup, maxScreenshotBytes, recordTopupRequest, removeScreenshot, storeScreenshot } from "../../domain/wallet-topups";
import { parseAmount, toPounds } from "../../domain/wallet-money";
import { failure, postEndpoint, refusal, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";
import { readUploadForm } from "../../http/upload-form";

// a customer id as the app sends it: digits only, no sign, no blanks inside
const customerIdPattern = /^\d{1,15}$/;

/** Balance, transfer and top-up requests; the customer is the token's, "id" may only name them. */
export function walletRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    postEndpoint(
      app,
      Endpoints.walletBalance,
    )(async (_form, request) => {
      const balance = await balanceOf(services.db, customerOf(request));
      return balance === undefined ? failure : { status: "success", balance: toPounds(balance) };
    });

    postEndpoint(
      app,
      Endpoints.walletTransfer,
    )(async ({ toid, amount }, request) => {
      const piastres = parseAmount(amount);
      if (piastres === undefined) return refusal("INVALID_AMOUNT");
      const receiver = toid.trim();
      if (!customerIdPattern.test(receiver)) return refusal("RECEIVER_NOT_FOUND");
      const result = await transfer(services.db, customerOf(request), Number(receiver), piastres, services.clock.now());
      return result.done ? success : refusal(result.reason);
    });

    app.register(topupRoutes(services));
  };
}

/**
 * "/user/wallet/topup_request.php": the text field "id", then one file "screenshot". Its own
 * scope, so that only this endpoint parses multipart bodies.
 */
function topupRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    await app.register(multipart, {
      limits: { files: 1, fileSize: maxScreenshotBytes, fields: 4, fieldSize: 100, parts: 5, headerPairs: 20 },
    });

    app.post(Endpoints.walletTopup.path, async (request, reply): Promise<ReplyOf<typeof Endpoints.walletTopup> | FastifyReply> => {
      const customer = customerOf(request);
      const { dataDir, limits } = services.settings;
      // checked and counted before a byte of the body is read
      if (!(await hasRoomForTopup(services.db, customer))) return failure;
      if (!(await startPictureUpload(services.db, customer, services.clock.now(), limits.uploadsPerCustomerPerHour))) return failure;
      // one screenshot, after the id that names its customer
      const upload = await readUploadForm(request, {
        customer,
        fileField: "screenshot",
        namedBy: "id",
        mayTakeFile: () => hasRoomForTopup(services.db, customer),
        store: (file) => storeScreenshot(services.pictures, dataDir, file),
        remove: (name) => removeScreenshot(services.pictures, name),
      });
      if (!upload.read) return upload.why === "other_customer" ? reply.code(403).send(failure) : failure;
      let stored = upload.stored;
      try {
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
