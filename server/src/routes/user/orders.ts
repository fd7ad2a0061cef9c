import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply } from "fastify";
import { Endpoints, type ReplyOf } from "@zarnofa/common/endpoints";
import type { Services } from "../../app";
import { orderById, ordersOfList, type OrderList } from "../../db/repo/orders-lists";
import { pageOf } from "../../domain/catalogue";
import { completeOwnOrder, deleteOwnOrder, detailLines, idOf, orderJson, ordersPageSize } from "../../domain/orders";
import {
  hasRoomForPrescription,
  maxPrescriptionBytes,
  type PharmFields,
  placeOtherOrder,
  placePharmOrder,
  removePrescription,
  storePrescription,
} from "../../domain/orders-place";
import { startPictureUpload, storedImageName } from "../../domain/image-upload";
import { failure, postEndpoint, refusal, success } from "../../http/form";
import { customerOf, requireCustomer } from "../../http/customer-auth";
import { readUploadForm } from "../../http/upload-form";
import { scopedErrorHandler } from "../../http/scoped-errors";

const offsetPattern = /^[0-9]{1,9}$/;

// the typed list and the prescription photo share one endpoint
type PharmReply = ReplyOf<typeof Endpoints.addPharmOrder | typeof Endpoints.addPharmOrderRousheta>;

/** The customer's order endpoints and the prescription photos. */
export function ordersRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    app.register(listRoutes(services));
    app.register(orderRoutes(services));
    app.register(placeRoutes(services));
    app.register(prescriptionFiles(services));
  };
}

/** The three lists; "id" names the customer (403 for another). */
function listRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    const paged = (endpoint: typeof Endpoints.ordersPending, list: OrderList) =>
      postEndpoint(
        app,
        endpoint,
      )(async ({ offset }, request) => {
        if (!offsetPattern.test(offset)) return failure;
        const page = pageOf(await ordersOfList(services.db, customerOf(request), list, Number(offset), ordersPageSize + 1), ordersPageSize);
        return { status: "success", data: page.rows.map(orderJson), has_more: page.hasMore };
      });
    paged(Endpoints.ordersPending, "pending");
    paged(Endpoints.ordersArchive, "archive");

    postEndpoint(
      app,
      Endpoints.ordersRejected,
    )(async (_form, request) => {
      // the app reads this list whole: the newest, up to a cap, so that a long history stays one small reply
      const rows = await ordersOfList(services.db, customerOf(request), "rejected", 0, services.settings.limits.unsuccessfulOrdersListed);
      return { status: "success", data: rows.map(orderJson) };
    });
  };
}

/**
 * Details, deletion and completion name an order, not the customer ("id" is the order's), so
 * they check the token alone; an order of another customer is simply not found.
 */
function orderRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens, { formNamesCustomer: false });

    postEndpoint(
      app,
      Endpoints.ordersDetails,
    )(async ({ id, dep }, request) => {
      const orderId = idOf(id);
      if (orderId === undefined || (dep !== "restsup" && dep !== "pharms")) return failure;
      const order = await orderById(services.db, orderId);
      if (order === undefined || order.orders_usersid !== customerOf(request)) return failure;
      return { status: "success", data: await detailLines(services.db, order) };
    });

    postEndpoint(
      app,
      Endpoints.ordersDelete,
    )(async ({ id }, request) => {
      const orderId = idOf(id);
      if (orderId === undefined) return failure;
      const result = await deleteOwnOrder(services.db, customerOf(request), orderId, services.clock.now());
      if (!result.done) return failure;
      await removePrescription(services.pictures, result.photo);
      return success;
    });

    postEndpoint(
      app,
      Endpoints.ordersDone,
    )(async (fields, request) => ((await completeOwnOrder(services.db, customerOf(request), fields, services.clock.now())) ? success : failure));
  };
}

/** Pharmacy orders (a typed list, or a multipart form with the prescription photo) and courier orders. */
function placeRoutes(services: Services) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);
    await app.register(multipart, {
      limits: { files: 1, fileSize: maxPrescriptionBytes, fields: 8, fieldSize: 4096, parts: 9, headerPairs: 20 },
    });

    postEndpoint(
      app,
      Endpoints.addOtherOrder,
    )(async (fields, request) => {
      const result = await placeOtherOrder(services.db, customerOf(request), fields, services.clock.now());
      return result.done ? success : refusal(result.reason);
    });

    app.post(Endpoints.addPharmOrder.path, async (request, reply): Promise<PharmReply | FastifyReply> => {
      const customer = customerOf(request);
      if (!request.isMultipart()) {
        const body = request.body;
        if (body === null || typeof body !== "object") return failure;
        const values = body as Record<string, unknown>;
        for (const field of Endpoints.addPharmOrder.fields) if (typeof values[field] !== "string") return failure;
        const fields = values as unknown as PharmFields;
        const result = await placePharmOrder(services.db, customer, fields, undefined, services.clock.now());
        return result.done ? success : refusal(result.reason);
      }

      const { dataDir, limits } = services.settings;
      // both caps before a byte of the body is read
      if (!(await hasRoomForPrescription(services.db, customer, limits.pendingPrescriptionsPerCustomer))) return refusal("TOO_MANY_PENDING");
      if (!(await startPictureUpload(services.db, customer, services.clock.now(), limits.uploadsPerCustomerPerHour))) return refusal("TOO_MANY_UPLOADS");
      // one photo, after the field that names its customer
      const upload = await readUploadForm(request, {
        customer,
        fileField: "files",
        namedBy: "usersid",
        store: (file) => storePrescription(services.pictures, dataDir, file),
        remove: (name) => removePrescription(services.pictures, name),
      });
      if (!upload.read) {
        if (upload.why === "other_customer") return reply.code(403).send(failure);
        return upload.why === "malformed" ? failure : refusal(upload.why === "too_large" ? "TOO_LARGE" : "NOT_AN_IMAGE");
      }
      const { fields } = upload;
      let stored = upload.stored;
      try {
        if (stored === undefined) return refusal("NO_PHOTO");
        for (const field of Endpoints.addPharmOrderRousheta.fields) if (fields[field] === undefined) return failure;
        const { notes = "", address = "", lat = "", long = "" } = fields;
        const pharm: PharmFields = { notes, address, lat, long };
        const result = await placePharmOrder(services.db, customer, pharm, stored, services.clock.now(), limits.pendingPrescriptionsPerCustomer);
        if (!result.done) return refusal(result.reason);
        stored = undefined;
        return success;
      } finally {
        if (stored !== undefined) await removePrescription(services.pictures, stored);
      }
    });
  };
}

// Pictures of one customer: the browser keeps them for a while, nothing shared keeps them at all,
// and they are never run as anything but an image.
const photoHeaders = {
  "cache-control": "private, max-age=600",
  "x-content-type-options": "nosniff",
  "content-security-policy": "default-src 'none'",
} as const;

// a name is never given to another picture: its size and time tell it apart
function photoTag(photo: { size: number; storedAt: number }): string {
  return `W/"${photo.size.toString(16)}-${photo.storedAt.toString(16)}"`;
}

// after the protective headers every reply gets: these are the ones a photo keeps
function withPhotoHeaders(reply: FastifyReply, photo: { size: number; storedAt: number }): FastifyReply {
  return reply.headers(photoHeaders).header("etag", photoTag(photo)).header("last-modified", new Date(photo.storedAt).toUTCString());
}

/**
 * The prescription photos, at "upload/rousheta/NAME" (the app asks with a doubled slash, which
 * the router folds), from the picture store. A picture tag sends no bearer token, so they are
 * public; their 128-bit random names are what keeps them to those who were given them.
 */
function prescriptionFiles(services: Services) {
  return async (app: FastifyInstance) => {
    // only the names this server gives: a file put there by other means is not handed out
    app.addHook("onRequest", async (request, reply) => {
      // split always gives a first part
      const path = (request.raw.url ?? "").split("?")[0]!;
      if (!storedImageName.test(path.slice(path.lastIndexOf("/") + 1))) return reply.code(404).send(failure);
    });
    app.setErrorHandler(scopedErrorHandler({ refusal: () => 404, failed: "prescription photo failed" }));
    app.get<{ Params: { name: string } }>("/upload/rousheta/:name", async (request, reply) => {
      const { name } = request.params;
      if (!storedImageName.test(name)) return reply.code(404).send(failure);
      // a browser that holds the photo is answered from what the store knows without reading it
      const held = request.headers["if-none-match"];
      if (held !== undefined) {
        const head = await services.pictures.head("rousheta", name);
        if (head === undefined) return reply.code(404).send(failure);
        if (held === photoTag(head)) return withPhotoHeaders(reply, head).code(304).send();
      }
      const photo = await services.pictures.get("rousheta", name);
      if (photo === undefined) return reply.code(404).send(failure);
      return withPhotoHeaders(reply, { size: photo.bytes.length, storedAt: photo.storedAt }).type(photo.contentType).send(photo.bytes);
    });
  };
}
