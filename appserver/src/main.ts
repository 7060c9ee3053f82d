import { buildApp } from "./app.js";
import { loadConfig } from "./config.js";
import { DatasetError } from "./dataset/store.js";
import { warmRouteAnswers } from "./routing/warmup.js";

let config: ReturnType<typeof loadConfig>;
try {
  config = loadConfig();
} catch (err) {
  // A bad setting stops the start with the setting's name, not a stack trace.
  console.error(`Sylvo cannot start: ${(err as Error).message}`);
  process.exit(2);
}
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config, { logger: config.logRequests ? "requests" : "errors" });
  // Every routing thread built and warmed, and the route answers' own code run
  // a few times, before the port opens: the first requests wait for none of it.
  await app.ctx.routing.workers?.start();
  if (app.ctx.dataset) await warmRouteAnswers(app, app.ctx.dataset.graph, config.basePath);
  await app.listen({ port: config.port, host: config.host });
} catch (err) {
  console.error(`Sylvo cannot start: ${(err as Error).message}`);
  // The city named by DATASET needs importing again: starting again would not help.
  process.exit(err instanceof DatasetError ? 2 : 1);
}
const shown = config.host === "127.0.0.1" || config.host === "0.0.0.0" ? "localhost" : config.host;
console.log(`Sylvo is running at http://${shown}:${config.port}${config.basePath}/`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // Further signals are ignored while the first close is still running.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
