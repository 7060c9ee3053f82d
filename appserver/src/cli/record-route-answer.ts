import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { demoRouteAnswer } from "../demo/routeAnswer.js";

// Rewrites the recorded /api/routes answer that both packages' contract tests read.
const target = fileURLToPath(new URL("../../../contract/fixtures/demo-routes.json", import.meta.url));
const { status, answer } = await demoRouteAnswer();
if (status !== 200) throw new Error(`the demo request answered ${status}`);
writeFileSync(target, `${JSON.stringify(answer, null, 2)}\n`);
console.log(`wrote ${target}: ${answer.candidates?.length ?? 0} candidates`);
