// The home and docs pages a browser sees at the service's address.

import { type AddRoute, escapeHtml, htmlPage } from "../http";
import type { DevState } from "../state";

/**
 * Both pages are added with a final false, so a browser can open them without a bearer token.
 */
export function pageRoutes(state: DevState, add: AddRoute): void {
  // The page is built inside the handler, so the counts and the address are those of the moment it
  // is asked for. The e-mail comes from the state and is escaped before it goes into the markup.
  add(
    "GET /",
    () =>
      htmlPage(
        "Pelk development service",
        `<h1>Pelk development service</h1>
<p>A stand-in of the Pelk web service on this machine, for running and testing Pelk Desktop.
It keeps ${state.captures.size} capture(s) in ${state.boxes.length} box(es) for ${escapeHtml(state.user.email)}.</p>
<ul>
<li><a href="/login?client=desktop">Sign in as the desktop app does</a></li>
<li><a href="/docs">Docs</a></li>
</ul>`,
      ),
    false,
  );

  // Nothing here comes from the state, so the text needs no escaping and is the same for each
  // request.
  add(
    "GET /docs",
    () =>
      htmlPage(
        "Pelk docs",
        `<h1>Pelk docs</h1>
<p>Pelk Desktop lives in the tray. A global shortcut opens the capture overlay: it records a voice
note, can attach a screenshot and uploads the capture to your Pelk account. A second shortcut
records in the compact mini overlay, which also runs voice searches and picks the box new
captures go to.</p>
<p>Sign in once from the capture overlay; the app keeps you signed in. Captures wait on the
computer until they are uploaded, so nothing is lost when the network is down.</p>
<p>This is the development service: captures, boxes and tags live on this machine only.
<a href="/">Back to the start page</a>.</p>`,
      ),
    false,
  );
}
