import { buildApp } from "./app.js";
import { loadConfig } from "./config.js";

const config = loadConfig();
const app = await buildApp(config, { logger: process.env.LOG_REQUESTS === "1" });
await app.listen({ port: config.port, host: config.host });
const shown = config.host === "127.0.0.1" || config.host === "0.0.0.0" ? "localhost" : config.host;
console.log(`Sylvo is running at http://${shown}:${config.port}${config.basePath}/`);

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
