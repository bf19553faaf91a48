// @vitest-environment happy-dom
import {
  onlineManager,
  type QueryClient,
  QueryClientProvider,
  useMutation,
  useQuery,
} from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDesktopQueryClient, installDesktopFocusBridge, queryKeys } from "./query";

/**
 * Replaced before every case, so cached data and counts of earlier cases can't satisfy a later
 * one.
 */
let client: QueryClient;
/**
 * The answer that the mocked document.hasFocus gives; changing it alone tells the cache nothing
 * until an event is dispatched.
 */
let hasFocus = true;

function wrap(children: ReactNode) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Shows "…" until there is data. A query waiting for its retry is still pending, so the error text
 * appears only once the attempts are used up.
 */
function Reader({ name, fetcher }: { name: string; fetcher: () => Promise<string> }) {
  const query = useQuery({ queryKey: [name], queryFn: fetcher });
  return (
    <p data-testid={name}>
      {query.isError ? `error: ${(query.error as Error).message}` : (query.data ?? "…")}
    </p>
  );
}

function Saver({ save }: { save: () => Promise<unknown> }) {
  const mutation = useMutation({ mutationFn: save });
  return (
    <button type="button" onClick={() => mutation.mutate()}>
      {mutation.isError ? "failed" : "save"}
    </button>
  );
}

/**
 * The flag changes before the event goes out, because the bridge's listener reads the focus state
 * during the dispatch. Visibility events go to the document and the others to the window, matching
 * where the bridge listens.
 */
function setWindowFocus(focused: boolean, event: "focus" | "blur" | "visibilitychange") {
  hasFocus = focused;
  act(() => {
    if (event === "visibilitychange") document.dispatchEvent(new Event(event));
    else window.dispatchEvent(new Event(event));
  });
}

beforeEach(() => {
  hasFocus = true;
  // Must precede the bridge, which reports the focus state as it is installed: each case then
  // starts as focused. The mock reads the variable at each call, so later changes show through.
  vi.spyOn(document, "hasFocus").mockImplementation(() => hasFocus);
  // Installing again is fine: the focus manager runs the previous cleanup first, so listeners
  // don't pile up and report twice.
  installDesktopFocusBridge();
  client = createDesktopQueryClient();
});

afterEach(() => {
  cleanup();
  client.clear();
  // The online state belongs to the module, not to the client, so the offline case would otherwise
  // affect those after it.
  onlineManager.setOnline(true);
  vi.restoreAllMocks();
});

describe("window-focus feed", () => {
  it("refetches every mounted query once when the window comes back, never on blur", async () => {
    const captures = vi.fn(async () => "captures");
    const tags = vi.fn(async () => "tags");
    render(
      wrap(
        <>
          <Reader name="captures" fetcher={captures} />
          <Reader name="tags" fetcher={tags} />
        </>,
      ),
    );
    await screen.findByText("tags");
    expect([captures.mock.calls.length, tags.mock.calls.length]).toEqual([1, 1]);

    // A focus event while already focused is not a return.
    setWindowFocus(true, "focus");
    setWindowFocus(false, "blur");
    // Gives an unwanted refetch time to start; checking at once would pass even if blur had
    // triggered one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([captures.mock.calls.length, tags.mock.calls.length]).toEqual([1, 1]);

    // The change from unfocused to focused is what triggers the refetch. A stale time of 0 makes
    // the loaded data count as stale at once, so both queries go from 1 call to 2.
    setWindowFocus(true, "focus");
    await waitFor(() =>
      expect([captures.mock.calls.length, tags.mock.calls.length]).toEqual([2, 2]),
    );
    // Waits again to catch a second refetch, which the check above would miss because it stops at
    // the first match.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([captures.mock.calls.length, tags.mock.calls.length]).toEqual([2, 2]);
  });

  it("counts a hidden window shown again as coming back", async () => {
    const fetcher = vi.fn(async () => "list");
    render(wrap(<Reader name="list" fetcher={fetcher} />));
    await screen.findByText("list");

    // Focus stays true throughout, so visibility alone decides: hidden reports unfocused, then
    // visible reports focused and brings the second call.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    setWindowFocus(true, "visibilitychange");
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetcher).toHaveBeenCalledTimes(1);

    visibility.mockReturnValue("visible");
    setWindowFocus(true, "visibilitychange");
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
  });
});

describe("request cache defaults", () => {
  it("retries a failed query once and shows its data", async () => {
    const fetcher = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error("request_failed_503"))
      .mockResolvedValue("the list");
    render(wrap(<Reader name="captures" fetcher={fetcher} />));
    // The retry comes 500 ms after the failure, so the wait is longer than the library's usual one
    // second to leave room on a slow machine.
    expect(await screen.findByText("the list", {}, { timeout: 3000 })).toBeTruthy();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("gives up after the second failed attempt", async () => {
    const fetcher = vi.fn(() => Promise.reject(new Error("request_failed_500")));
    render(wrap(<Reader name="captures" fetcher={fetcher} />));
    await screen.findByText("error: request_failed_500", {}, { timeout: 3000 });
    // One retry means two attempts in all: the first and its single repeat.
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it("sends a failing mutation once", async () => {
    const save = vi.fn(() => Promise.reject(new Error("request_failed_500")));
    render(wrap(<Saver save={save} />));
    act(() => screen.getByRole("button").click());
    // A mutation stays pending while it retries, so this label marks the end of all its attempts.
    await screen.findByText("failed");
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("runs requests while the browser believes it is offline", async () => {
    // Set before rendering, since a query decides on mounting whether it may run. Under the
    // library's default network mode it would pause here and keep showing "…".
    onlineManager.setOnline(false);
    render(wrap(<Reader name="auth" fetcher={async () => "signed in"} />));
    expect(await screen.findByText("signed in")).toBeTruthy();
  });

  // Keys match element by element, so ["capture-detail"] covers ["capture-detail", "a"] but not
  // ["captures"], despite the similar text.
  it("keys capture details under one prefix", async () => {
    client.setQueryData(queryKeys.captureDetail("a"), 1);
    client.setQueryData(queryKeys.captureDetail("b"), 2);
    client.setQueryData(queryKeys.captures, 3);
    // No component observes these entries, so invalidating only marks them; a refetch that
    // succeeded would clear the mark read below.
    await client.invalidateQueries({ queryKey: queryKeys.captureDetails });
    const invalidated = client
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey);
    expect(invalidated).toEqual([
      ["capture-detail", "a"],
      ["capture-detail", "b"],
    ]);
  });
});
