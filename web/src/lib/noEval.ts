import { config } from "zod";

// The schema library probes whether it may compile checks with `Function`;
// under our Content-Security-Policy that probe is itself a reported violation
// on every load, and the checks are as correct without compiling.
config({ jitless: true });
