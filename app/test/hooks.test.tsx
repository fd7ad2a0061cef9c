import { render as renderRaw } from "preact";
import { render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { Controller } from "../src/toolkit/controller";
import { useWatch } from "../src/toolkit/hooks";

class Counter extends Controller {
  count = 0;
}

function View({ c }: { c: Counter }) {
  useWatch(c);
  return <p>count {c.count}</p>;
}

afterEach(() => document.body.replaceChildren());

describe("a view bound to a controller", () => {
  it("redraws on every update", async () => {
    const c = new Counter();
    render(<View c={c} />);
    c.count = 1;
    c.update();
    await waitFor(() => expect(screen.getByText("count 1")).toBeTruthy());
  });

  it("catches an update that happened after drawing but before subscribing", async () => {
    const c = new Counter();
    function Racing() {
      useWatch(c);
      // A reply that lands during the first render pass, before any effect ran.
      if (c.count === 0)
        queueMicrotask(() => {
          c.count = 2;
          c.update();
        });
      return <p>count {c.count}</p>;
    }
    // Drawn outside act(): effects run as they would in the browser, after the reply.
    const root = document.createElement("div");
    document.body.append(root);
    renderRaw(<Racing />, root);
    await new Promise((r) => setTimeout(r, 50));
    expect(root.textContent).toBe("count 2");
  });
});
