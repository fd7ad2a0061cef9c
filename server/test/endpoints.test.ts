/*
 * Holds the shared endpoint declarations against the server in two ways. First the schema formOf
 * derives from a declaration is compared with one built through form, covering required, optional,
 * unread and renamed fields. Then each distinct declared path is posted to a test server with a
 * seeded customer's bearer token.
 */
import { Endpoints, type Endpoint } from "@zarnofa/common/endpoints";
import { describe, expect, it } from "vitest";
import { form, formOf } from "../src/http/form";
import { demoCustomers } from "../src/seed/customers";
import { useTestServer } from "./helpers";

describe("forms derived from the endpoint declarations", () => {
  it.each([
    { description: "every field required", endpoint: Endpoints.login, expected: form("phone", "password").schema },
    { description: "no fields", endpoint: Endpoints.logout, expected: form().schema },
    {
      description: "an optional field is checked when given but not required",
      endpoint: Endpoints.checkout,
      expected: {
        type: "object",
        required: ["id", "pricedelivery", "ordersprice", "ordersaddress", "lat", "long", "city"],
        properties: {
          ...form("id", "pricedelivery", "ordersprice", "ordersaddress", "lat", "long", "city").schema.properties,
          idempotency_key: { type: "string" },
        },
      },
    },
    { description: "a field the server does not read is neither required nor checked", endpoint: Endpoints.restaurants, expected: form("offset").schema },
  ])("$description", ({ endpoint, expected }) => {
    expect(formOf(endpoint as Endpoint).schema).toEqual(expected);
  });

  it("names a field as the handler reads it after a hook moved it", () => {
    // The map goes from the declared name to the handler's: id becomes sellerid, while offset,
    // absent from the map, keeps its name.
    expect(formOf(Endpoints.items, { id: "sellerid" }).schema).toEqual(form("sellerid", "offset").schema);
  });
});

describe("the declared endpoints are the server's", () => {
  const t = useTestServer();
  const paths = [...new Set(Object.values(Endpoints).map((e) => e.path))];

  it.each(paths)("%s is routed, and a form without its fields is refused", async (path) => {
    const login = await t.post("/user/auth/login.php", { phone: demoCustomers.verified.phone, password: demoCustomers.verified.password });
    const authorization = `Bearer ${login.body.token as string}`;
    const endpoints: Endpoint[] = Object.values(Endpoints).filter((e) => e.path === path);
    const response = await t.post(path, { unknown: "1" }, { headers: { authorization } });
    // Holds only if no endpoint sharing the path has a required field. With fields a and b and
    // only b optional, a is still missing, so the test goes on to the refusal check.
    if (endpoints.every((e) => e.fields.length === 0 || e.fields.every((f) => e.optional.includes(f) || e.unread.includes(f)))) {
      // nothing to leave out: the endpoint answers as it does for an empty form
      expect(response.status).not.toBe(404);
      return;
    }
    // Outside /push/ a refusal still has status 200, so there only the body tells it from a
    // success.
    expect(response).toEqual({ status: path.startsWith("/push/") ? 400 : 200, body: { status: "failure" } });
  });
});
