// @vitest-environment happy-dom

import { focusManager, QueryClientProvider } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { createDesktopQueryClient } from "../foundation/query";
import { prefetchList, useSignedInList } from "./library-queries";

/**
 * An empty async act lets pending promises and the renders they cause finish, which is needed
 * before asserting that no fetch happened.
 */
const flush = () => act(async () => {});

function setup() {
  const client = createDesktopQueryClient();
  const answers: Array<() => void> = [];
  let fetches = 0;
  const list = {
    queryKey: ["list"] as const,
    // Each fetch hangs until the test answers it, which lets a test choose whether the answer
    // comes before or after sign-in. The number is read when the answer is given, so it equals the
    // fetches started by then.
    queryFn: () => {
      fetches += 1;
      return new Promise<{ n: number }>((resolve) => answers.push(() => resolve({ n: fetches })));
    },
  };
  // Starts signed out, which leaves the query disabled, so a test can prefetch before the hook
  // asks for anything.
  const hook = renderHook(({ signedIn }) => useSignedInList(list, signedIn), {
    initialProps: { signedIn: false },
    wrapper: ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    ),
  });
  const answerAll = () =>
    act(async () => {
      // Taking the answers out of the array keeps a later call from resolving them again.
      for (const answer of answers.splice(0)) answer();
    });
  const shows = (n: number) => waitFor(() => expect(hook.result.current.data).toEqual({ n }));
  const signIn = (signedIn = true) => act(() => hook.rerender({ signedIn }));
  return { client, list, answerAll, shows, signIn, fetches: () => fetches };
}

async function regainFocus() {
  // The focus manager notifies only on a change, so focus must be lost first for the second call
  // to count.
  await act(() => focusManager.setFocused(false));
  await act(() => focusManager.setFocused(true));
}

// The focus manager is shared by all tests; undefined hands it back to the document's real
// visibility.
afterEach(() => focusManager.setFocused(undefined));

describe("a list fetched ahead of the signed-in layout", () => {
  it.each([
    ["before the layout takes the list", true],
    ["after the layout takes the list", false],
  ])("answered %s is fetched once, and again on every focus", async (_, answerFirst) => {
    const world = setup();
    prefetchList(world.client, world.list);
    // Answered early, the data must still count as fresh at sign-in; answered late, the hook must
    // join the request already running.
    if (answerFirst) await world.answerAll();
    await world.signIn();
    await world.answerAll();
    await world.shows(1);
    expect(world.fetches()).toBe(1);

    for (const expected of [2, 3]) {
      await regainFocus();
      await world.answerAll();
      await world.shows(expected);
      expect(world.fetches()).toBe(expected);
    }
  });

  it("is not fetched ahead when cached; a list taken before is stale when enabled again", async () => {
    const world = setup();
    await world.signIn();
    await world.answerAll();
    await world.shows(1);
    await world.signIn(false);
    prefetchList(world.client, world.list);
    await flush();
    expect(world.fetches()).toBe(1);

    // This data was never marked as fetched ahead, so enabling the hook again finds it stale and
    // fetches a second time.
    await world.signIn();
    await world.answerAll();
    await world.shows(2);
    expect(world.fetches()).toBe(2);
  });
});
