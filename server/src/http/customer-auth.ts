import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CustomerNow } from "../db/repo/users";
import type { TokenService } from "../domain/tokens";

declare module "fastify" {
  interface FastifyRequest {
    /** the customer the bearer token names; set only on routes behind requireCustomer */
    customerId: number | null;
    /** what the token check's own read saw, so the route need not read it again */
    customerRead: CustomerNow | null;
  }
}

const bearer = /^Bearer\s+(\S+)\s*$/i;

function refuse(reply: FastifyReply): void {
  reply.code(401).send({ status: "failure" });
}

/** The form fields by which the app names a customer; they must name the token's customer. */
const customerFields = ["id", "usersid"] as const;

export interface CustomerGuard {
  /**
   * Whether the form's "id" and "usersid" name the customer (the default). False for endpoints
   * whose "id" is something of theirs (an order): the token alone says who asks, and the domain
   * finds only the customer's own rows.
   */
  formNamesCustomer?: boolean;
}

/**
 * Puts every route registered on `scope` behind the customer's bearer token (401 without a valid
 * one) and refuses a form that names another customer (403, nothing done). The token is checked
 * before the body is read, so a stranger's upload is not even parsed.
 */
export function requireCustomer(scope: FastifyInstance, tokens: TokenService<CustomerNow>, { formNamesCustomer = true }: CustomerGuard = {}): void {
  // a token checked before is told at once on SQLite; only a new one waits for its signature check
  scope.addHook("onRequest", (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const given = bearer.exec(request.headers.authorization ?? "")?.[1];
    if (given === undefined) return refuse(reply);
    const now = tokens.checkNow(given);
    if (now === null) return refuse(reply);
    if (now !== undefined) {
      request.customerRead = now.read ?? null;
      request.customerId = now.id;
      return done();
    }
    // only a token not seen before (or a read that must wait) makes a closure
    tokens.check(given).then((checked) => {
      if (checked === null) return refuse(reply);
      request.customerRead = checked.read ?? null;
      request.customerId = checked.id;
      done();
    }, done);
  });
  if (!formNamesCustomer) return;
  // a plain callback: nothing here waits, so no promise per request
  scope.addHook("preHandler", (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const body = request.body;
    if (body === null || typeof body !== "object") return done();
    for (const field of customerFields) {
      const value = (body as Record<string, unknown>)[field];
      if (value !== undefined && String(value) !== String(request.customerId)) {
        reply.code(403).send({ status: "failure" });
        return;
      }
    }
    done();
  });
}

/** The id of the customer behind the token, on a route behind requireCustomer. */
export function customerOf(request: FastifyRequest): number {
  if (request.customerId == null) throw new Error("route is not behind requireCustomer");
  return request.customerId;
}

/** What the token check read for this request, when it read more than the token version. */
export function customerReadOf(request: FastifyRequest): CustomerNow | undefined {
  return request.customerRead ?? undefined;
}
