// The boxes captures are filed into.

import { type AddRoute, reply } from "../http";
import type { DevState } from "../state";

export function boxRoutes(state: DevState, add: AddRoute): void {
  add("GET /api/v1/boxes", () => reply(200, { boxes: state.boxes }));
}
