// The push relay: the app's messages to sellers, agents and administrators go out from here,
// so the push credential never leaves the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Endpoints } from "@zarnofa/common/endpoints";
import type { Services } from "../app";
import { BadServiceAccount, type ServiceAccount } from "../../../common/src/pushaccount";
import { mayRelay } from "../domain/push/eligibility";
import { PushUnavailable } from "../domain/push/oauth";
import { type SubscriptionResult, subscribeDevice, unsubscribeDevice } from "../domain/push/subscriptions";
import type { PushTarget } from "../domain/push/target";
import { withinRelayRate } from "../domain/push/rate";
import { sendTopicMessage } from "../domain/push/sender";
import { customerOf, requireCustomer } from "../http/customer-auth";
import { failure, postEndpoint, success } from "../http/form";
import { scopedErrorHandler } from "../http/scoped-errors";

export type { PushTarget } from "../domain/push/target";

// a device id of the push service: letters, digits and a few marks, never a path
const deviceId = /^[A-Za-z0-9_.:-]{1,256}$/;

/**
 * POST "/push/subscribe.php" and "/push/unsubscribe.php" ("topic", "device"): put this device on
 * one of the customer's own topics or take it off; 403 for any other topic, 404 when the push
 * service does not know the device, 502 when it cannot be reached.
 * POST "/push/send.php": answers with the send API's own HTTP status; 403 when the customer has
 * no reason to send that message now, 429 past the per-minute limit, 502 when no token was
 * obtained or the send API could not be reached.
 */
export function pushRoutes(services: Services, target: PushTarget) {
  return async (app: FastifyInstance) => {
    requireCustomer(app, services.tokens);

    // a malformed relay request is not a message the send API answered
    app.setErrorHandler(
      scopedErrorHandler({
        refusal: (status) => (status === 413 ? 413 : 400),
        failed: "push request failed",
        logged: (request) => ({ path: request.routeOptions.url ?? "" }),
      }),
    );

    async function usable(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
      try {
        target.account();
        return true;
      } catch (error) {
        if (!(error instanceof BadServiceAccount)) throw error;
        request.log.error({ path: request.routeOptions.url ?? "", status: 502 }, error.message);
        reply.code(502);
        return false;
      }
    }

    function answer(result: SubscriptionResult, reply: FastifyReply) {
      if (result === "ok") return success;
      reply.code(result === "forbidden" ? 403 : 404);
      return failure;
    }

    for (const [endpoint, change] of [
      [Endpoints.pushSubscribe, subscribeDevice],
      [Endpoints.pushUnsubscribe, unsubscribeDevice],
    ] as const) {
      const path = endpoint.path;
      postEndpoint(
        app,
        endpoint,
      )(async ({ topic, device }, request, reply) => {
        if (!deviceId.test(device)) {
          reply.code(400);
          return failure;
        }
        if (!(await usable(request, reply))) return failure;
        try {
          return answer(await change(services, target, customerOf(request), device, topic), reply);
        } catch (error) {
          if (!(error instanceof PushUnavailable)) throw error;
          request.log.warn({ path, status: 502 }, error.message);
          reply.code(502);
          return failure;
        }
      });
    }

    postEndpoint(
      app,
      Endpoints.pushSend,
    )(async (message, request, reply) => {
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
