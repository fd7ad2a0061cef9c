// The push relay: the app's messages to sellers, agents and administrators go out from here,
// so the push credential never leaves the server.
import type { FastifyInstance } from "fastify";
import type { Services } from "../app";
import { BadServiceAccount, type ServiceAccount } from "../domain/push/credential";
import { mayRelay } from "../domain/push/eligibility";
import { type PushIo, PushUnavailable } from "../domain/push/oauth";
import { withinRelayRate } from "../domain/push/rate";
import { sendTopicMessage } from "../domain/push/sender";
import { customerOf, requireCustomer } from "../http/customer-auth";
import { failure, form, postForm, success } from "../http/form";

/** Where the relay sends: the credential and the send API's base URL, read for every message. */
export interface PushTarget {
  account(): ServiceAccount;
  apiBaseUrl(): string;
  io: PushIo;
}

const relayForm = form("topic", "title", "body", "pagename");

/**
 * POST "/push/send.php": answers with the send API's own HTTP status; 403 when the customer has
 * no reason to send that message now, 429 past the per-minute limit, 502 when no token was
 * obtained or the send API could not be reached.
 */
export function pushRoutes(services: Services, target: PushTarget) {
  return async function (app: FastifyInstance) {
    requireCustomer(app, services.tokens);

    // a malformed relay request is not a message the send API answered
    app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = typeof error.statusCode === "number" ? error.statusCode : 500;
      if (status < 500) return reply.code(status === 413 ? 413 : 400).send(failure);
      request.log.error({ path: "/push/send.php", status: 500 }, "push relay failed");
      return reply.code(500).send(failure);
    });

    postForm(app, "/push/send.php", relayForm, async (message, request, reply) => {
      const customerId = customerOf(request);
      const now = services.clock.now();
      if (!(await withinRelayRate(services.db, customerId, now, services.settings.limits.pushSendsPerMinute))) {
        reply.code(429);
        return failure;
      }
      if (!(await mayRelay(services.db, customerId, message, now))) {
        reply.code(403);
        return failure;
      }
      let account: ServiceAccount;
      try {
        account = target.account();
      } catch (error) {
        if (!(error instanceof BadServiceAccount)) throw error;
        request.log.error({ path: "/push/send.php", status: 502 }, error.message);
        reply.code(502);
        return { status: "failure", error: "the push credential is not usable" };
      }
      try {
        const status = await sendTopicMessage(account, target.apiBaseUrl(), target.io, message.topic, message.title, message.body, message.pagename);
        reply.code(status);
        return status === 200 ? success : failure;
      } catch (error) {
        if (!(error instanceof PushUnavailable)) throw error;
        request.log.warn({ path: "/push/send.php", status: 502 }, error.message);
        reply.code(502);
        return { status: "failure", error: error.message };
      }
    });
  };
}
