import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { testKey } from "../../dev-services/maps/harness";
import { OutboxSmsGateway } from "../../dev-services/sms/outbox";
import { buildApp } from "../src/app";
import { demoCustomers } from "../src/seed/customers";
import type { StandIns } from "../src/stand-ins";
import { injectForm, useTestServer } from "./helpers";

/**
 * One URL serves all three cases: it must find the embedded map service and get a 404 elsewhere.
 * Its key is the one the test server's settings hold.
 */
const search = `/dev/maps/maps/api/place/autocomplete/json?input=${encodeURIComponent("سوق")}&key=${testKey}`;

describe("the server and the stand-ins it is given", () => {
  const t = useTestServer({ settings: { mapsApiKey: testKey } });
  const built: FastifyInstance[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it is read, so a later test does not close the same apps
    // again.
    for (const app of built.splice(0)) await app.close();
    // fetch may keep its connection alive after the reply; ending it here keeps it from holding up
    // a later close of the listening server.
    t.app.server.closeAllConnections();
  });

  async function serverWith(standIns?: StandIns): Promise<FastifyInstance> {
    const app = buildApp({ db: t.db.kysely, settings: t.settings, clock: t.clock, sms: new OutboxSmsGateway(t.db.kysely, t.clock), logLevel: false, standIns });
    built.push(app);
    await app.ready();
    return app;
  }

  const config = async (app: FastifyInstance) => (await app.inject({ method: "GET", url: "/config.json" })).json() as Record<string, string>;

  async function login(app: FastifyInstance): Promise<{ token: string; id: number }> {
    const { phone, password } = demoCustomers.verified;
    const body = (await injectForm(app, "user/auth/login.php", { phone, password }, {})).json();
    // Checked here so that a refused login fails at its cause and not later, on a missing token or
    // id.
    expect(body.status).toBe("success");
    return { token: body.token, id: body.data.users_id };
  }

  it("alone, serves its own endpoints and mounts no stand-in", async () => {
    const alone = await serverWith(undefined);
    await login(alone);
    expect((await alone.inject({ method: "GET", url: search })).statusCode).toBe(404);
    expect((await alone.inject({ method: "POST", url: "/dev/push/devices" })).statusCode).toBe(404);
    expect(await config(alone)).toMatchObject({ MapsApiBaseUrl: "", PushDeviceUrl: "" });
  });

  it("as the embedded system, answers at the map and push paths the app is handed", async () => {
    expect(await config(t.app)).toMatchObject({ MapsApiBaseUrl: "/dev/maps", PushDeviceUrl: "/dev/push/" });
    const maps = await t.app.inject({ method: "GET", url: search });
    expect([maps.statusCode, maps.json().status]).toEqual([200, "OK"]);
    const device = await t.app.inject({ method: "POST", url: "/dev/push/devices" });
    expect(device.statusCode).toBe(200);
    expect(device.json().device_id).toEqual(expect.any(String));
  });

  it("mounts a caller's stand-ins under its own headers and subscribes devices at the push service they give", async () => {
    // the embedded system's push service, reached over the network as a real one would be
    const base = new URL(await t.listen()).origin;
    const standIns: StandIns = {
      mapsBasePath: "/elsewhere/maps",
      pushDevicePath: "/elsewhere/push/",
      // mount hands over the test server's own push service, so a device registered there is known
      // to this app too. The single ping route is enough to show that the caller's routes were
      // added.
      mount: ({ app }) => ({
        push: t.app.localPush,
        registerRoutes: () => void app.get("/elsewhere/maps/ping", async () => ({ status: "OK" })),
      }),
    };
    const custom = await serverWith(standIns);
    expect(await config(custom)).toMatchObject({ MapsApiBaseUrl: "/elsewhere/maps", PushDeviceUrl: "/elsewhere/push/" });
    const ping = await custom.inject({ method: "GET", url: "/elsewhere/maps/ping" });
    expect([ping.statusCode, ping.json()]).toEqual([200, { status: "OK" }]);
    // The ping handler sets no headers, so this policy can only come from the server around it.
    expect(ping.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect((await custom.inject({ method: "GET", url: search })).statusCode).toBe(404);

    // The device is registered at the test server while the subscription below goes to the custom
    // app; that works only because both use the same push service.
    const device = (await (await fetch(`${base}/dev/push/devices`, { method: "POST" })).json()) as { device_id: string };
    const { token, id } = await login(custom);
    const subscribed = await injectForm(custom, "push/subscribe.php", { topic: `users${id}`, device: device.device_id }, { authorization: `Bearer ${token}` });
    expect(subscribed.json()).toEqual({ status: "success" });
    // The row is read back because a success reply alone would not show that the subscription was
    // stored under the right topic.
    const rows = await t.db.kysely.selectFrom("push_subscriptions").select("topic").where("device_id", "=", device.device_id).execute();
    expect(rows.map((r) => r.topic)).toEqual([`users${id}`]);
  });

  it("refuses to send with neither a push service account nor a local push service", async () => {
    const alone = await serverWith(undefined);
    expect(() => alone.services.push.account()).toThrow(/no push service account/);
  });
});
