/// <reference path="../../src/bridge/global.d.ts" />
// The capture overlay in headless Chromium: sign-in and hand-off links, and what it loads.
import { describe, expect, it } from "vitest";
import { eventBeforeScreen, sendEvent } from "../support/scripted-host";
import { overlayHarness, overlayHost, signedIn, signedOut } from "./fixtures/overlays/harness";

/**
 * Opens overlay pages against a scripted host and checks how hand-off links change the sign-in
 * state and which scripts the overlays load. Each case sets the host's answers first, opens the
 * page, then reads both the visible text and the calls the host recorded. The links arrive either
 * before the screen subscribes or as an event sent to a loaded page.
 */
const open = overlayHarness();

describe("capture overlay sign-in", () => {
  // `redeem` lists the tokens the host must be asked to redeem, and `email` says whether the page
  // ends signed in. They differ in the third row: already signed in, so the address shows although
  // nothing is redeemed.
  it.each([
    {
      name: "redeemed while signed out",
      signed: false,
      url: "pelk://auth?token=t1",
      redeem: ["t1"],
      email: true,
    },
    {
      name: "handoff_token also counts",
      signed: false,
      url: "pelk://auth/?handoff_token=t2",
      redeem: ["t2"],
      email: true,
    },
    {
      name: "ignored while signed in",
      signed: true,
      url: "pelk://auth?token=t3",
      redeem: [],
      email: true,
    },
    {
      name: "another host is ignored",
      signed: false,
      url: "pelk://capture?token=t4",
      redeem: [],
      email: false,
    },
    {
      name: "another scheme is ignored",
      signed: false,
      url: "https://example.test/auth?token=t5",
      redeem: [],
      email: false,
    },
    { name: "no token is ignored", signed: false, url: "pelk://auth", redeem: [], email: false },
  ])(
    "hand-off link replayed before subscription: $name",
    async ({ signed, url, redeem, email }) => {
      // The status answer depends on this flag, so a status request made after the redemption
      // agrees with it instead of reporting signed out again.
      let authenticated = signed;
      const host = overlayHost()
        .on("authGetStatus", () => (authenticated ? signedIn : signedOut))
        .on("authRedeemHandoff", () => {
          authenticated = true;
          return { user: signedIn.user };
        });
      const { page } = await open(host, "overlay", [
        eventBeforeScreen("deepLinkReceived", { url }),
      ]);
      // "Ready" also shows while the status is still loading: wait for what only a loaded
      // status shows.
      if (email)
        await expect
          .poll(() => page.getByText("Signed in • ada@example.test").count(), { timeout: 10_000 })
          .toBe(1);
      else
        await expect
          .poll(() => page.getByTestId("header-label").textContent(), { timeout: 10_000 })
          .toBe("Sign in");
      // Several rows expect no redemption, and the absence of a call cannot be polled for; the
      // pause gives a late or repeated call time to be recorded.
      await page.waitForTimeout(150);
      expect(host.callsOf("authRedeemHandoff").map((r) => r.handoffToken)).toEqual(redeem);
      await expect
        .poll(() => page.getByTestId("header-label").textContent())
        .toBe(email ? "Ready" : "Sign in");
    },
  );

  it("a stale hand-off link while signed out shows why sign-in failed", async () => {
    const host = overlayHost()
      .on("authGetStatus", () => signedOut)
      .on("authRedeemHandoff", () => {
        throw new Error("handoff_expired");
      });
    const { page } = await open(host, "overlay");
    // The link is sent only once the signed-out text shows, so it meets a loaded status rather
    // than a pending one.
    await expect.poll(() => page.getByText("Sign in to continue").count()).toBe(1);
    await sendEvent(page, "deepLinkReceived", { url: "pelk://auth?token=old" });
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("handoff_expired");
    expect(host.callsOf("authRedeemHandoff")).toEqual([{ handoffToken: "old" }]);
  });

  it("never loads the note editor or the drawing canvas", async () => {
    for (const kind of ["overlay", "mini-overlay"] as const) {
      const { page, scripts } = await open(overlayHost(), kind);
      // Waiting for the network to go quiet lets scripts requested after the first load be
      // included in the check.
      await page.waitForLoadState("networkidle");
      await expect
        .poll(() => page.getByTestId(kind === "overlay" ? "overlay-card" : "mini-pill").count())
        .toBe(1);
      // Without this check an empty list would pass the loop below without testing anything.
      expect(scripts.length).toBeGreaterThan(0);
      for (const text of scripts)
        expect(text).not.toMatch(/ProseMirror|excalidraw|@tiptap|tiptap/i);
    }
  });
});
