import { describe, expect, it } from "vitest";
import { BadServiceAccount, parseServiceAccount } from "../../common/src/pushaccount";
import { pushMessage, shortName } from "../src/domain/push/message";

describe("the push message", () => {
  it.each([
    ["admins", "طلب تغذية", "اضاف العميل أحمد م طلب تغذية ", "refreshwallet"],
    ["delivery12", 'a "quoted" title', "line\nbreak", ""],
  ])("is one envelope with its keys in order and only text values (%s)", (topic, title, body, pagename) => {
    const text = JSON.stringify(pushMessage(topic, title, body, pagename));
    expect(text).toBe(
      `{"message":{"topic":${JSON.stringify(topic)},"notification":{"title":${JSON.stringify(title)},"body":${JSON.stringify(body)}},"data":{"pageid":"none","pagename":${JSON.stringify(pagename)}}}}`,
    );
  });

  it.each([
    ["نادر", "نادر"],
    ["أحمد م", "أحمد م"],
    ["عبدالرحمن ع", "عبدالر"],
    ["😀😀😀😀😀😀😀", "😀😀😀😀😀😀"],
  ])("carries the short name of %s as %s", (name, short) => {
    expect(shortName(name)).toBe(short);
  });
});

describe("the credential setting", () => {
  const key = "-----BEGIN PRIVATE KEY-----\nMIIE\n-----END PRIVATE KEY-----\n";
  const good = { type: "service_account", project_id: "p", private_key: key, client_email: "a@b.test", token_uri: "https://o.test/token" };

  it("reads every field as text, empty when absent", () => {
    const account = parseServiceAccount(JSON.stringify(good));
    expect(account).toMatchObject(good);
    expect(account.universe_domain).toBe("");
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["without a key", JSON.stringify({ ...good, private_key: "" })],
    ["of another type", JSON.stringify({ ...good, type: "authorized_user" })],
  ])("refuses one that is %s, quoting nothing of it", (_case, text) => {
    expect(() => parseServiceAccount(text)).toThrow(BadServiceAccount);
    try {
      parseServiceAccount(text);
    } catch (error) {
      expect((error as Error).message).not.toContain("MIIE");
      expect((error as Error).message).not.toContain("a@b.test");
    }
  });
});
