// Signing in: the login page, the desktop hand-off, refresh and logout.

import { type AddRoute, escapeHtml, fail, jsonBody, type Reply, reply } from "../http";
import { userRecord } from "../records";
import { type DevState, token } from "../state";

/**
 * Routes added with a final false answer without a bearer token. Logout leaves it out, because it
 * needs the session the token belongs to.
 */
export function authRoutes(state: DevState, add: AddRoute): void {
  add(
    "GET /login",
    (ctx) => {
      const client = new URLSearchParams(ctx.entry.url.split("?")[1] ?? "").get("client") ?? "";
      // The client value is encoded twice for two places: here for the query string, and by
      // escapeHtml below for the attribute that holds the address.
      const action = `/login?client=${encodeURIComponent(client)}`;
      const page = `<!doctype html>
<html><head><meta charset="utf-8"><title>Sign in to Pelk</title></head>
<body style="font-family: sans-serif; max-width: 22rem; margin: 4rem auto">
<h1>Sign in to Pelk</h1>
<form method="post" action="${escapeHtml(action)}">
<p><label>E-mail<br><input name="email" type="email" value="${escapeHtml(state.user.email)}"></label></p>
<p><label>Password<br><input name="password" type="password" value="dev"></label></p>
<p><button type="submit">Sign in</button></p>
</form></body></html>`;
      return { status: 200, raw: page, headers: { "content-type": "text/html; charset=utf-8" } };
    },
    false,
  );

  add(
    "POST /login",
    (ctx): Reply => {
      const client = new URLSearchParams(ctx.entry.url.split("?")[1] ?? "").get("client");
      // Only the desktop client gets a hand-off token and a redirect to the app's own scheme.
      // Other clients just see a short page.
      if (client !== "desktop") {
        return { status: 200, raw: "<p>Signed in.</p>", headers: { "content-type": "text/html" } };
      }
      const handoff = state.issueHandoffToken();
      return {
        status: 302,
        headers: { location: `pelk://auth?token=${encodeURIComponent(handoff)}` },
        raw: "",
      };
    },
    false,
  );

  add(
    "POST /api/v1/auth/desktop/verify",
    (ctx) => {
      const handoff = jsonBody(ctx).handoff_token;
      if (typeof handoff !== "string" || handoff === "") fail(422, "missing_handoff_token");
      const entry = state.handoffTokens.get(handoff);
      if (!entry || entry.used) fail(401, "invalid_handoff_token");
      // A used token is marked rather than removed, and the mark is saved with the state, so it is
      // still refused after a restart.
      entry.used = true;
      const session = state.openSession();
      // The session was opened just above, and a Set keeps insertion order, so the first entry is
      // the access token it was opened with.
      return reply(200, {
        access_token: [...session.accessTokens][0],
        refresh_token: session.refreshToken,
        refresh_expires_at: session.refreshExpiresAt,
        user: userRecord(state.user),
      });
    },
    false,
  );

  add(
    "POST /api/v1/auth/refresh",
    (ctx) => {
      const refresh = jsonBody(ctx).refresh_token;
      const session = state.sessions.find((s) => s.refreshToken === refresh);
      if (typeof refresh !== "string" || !session) fail(401, "invalid_refresh_token");
      const accessToken = token("at");
      // The new access token joins the earlier ones, which go on working until the session ends.
      session.accessTokens.add(accessToken);
      // With rotation on, the token just used no longer matches a session, so sending it again
      // gets a 401. With it off, the same refresh token is returned.
      if (state.rotateRefreshTokens) session.refreshToken = token("rt");
      return reply(200, {
        access_token: accessToken,
        refresh_token: session.refreshToken,
        refresh_expires_at: session.refreshExpiresAt,
      });
    },
    false,
  );

  add("POST /api/v1/auth/logout", (ctx) => {
    const index = state.sessions.indexOf(ctx.session!);
    // Dropping the session object ends its access and refresh tokens together. Without the index
    // check, a -1 would make splice remove the last session in the list.
    if (index >= 0) state.sessions.splice(index, 1);
    return reply(204);
  });
}
