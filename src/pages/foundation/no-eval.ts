import { config } from "zod/v4/core";

// The screen document's policy forbids eval: the schema library must not probe for it (each
// probe is a policy violation) nor compile its checks into generated code.
config({ jitless: true });
