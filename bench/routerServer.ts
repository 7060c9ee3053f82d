// One Sylvo server for the router bench, in its own process so the bench's
// clients never share its event loop: `tsx routerServer.ts <dataset dir>
// [unshaded]` prints `port N` once listening and serves until its input closes.
// The input line `stats` prints `stats {json}`: resident memory now and at its
// peak, and the longest event-loop stall, both since the last `stats`.
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { buildApp } from "../appserver/src/app.js";
import { loadConfig } from "../appserver/src/config.js";
import { loadDataset } from "../appserver/src/dataset/store.js";
import { tileSetFor } from "../appserver/src/mapservice/tiles.js";
import { warmRouteAnswers } from "../appserver/src/routing/warmup.js";
import { shadeRoutingServices } from "../appserver/src/routingServices.js";

const [dir, mode] = process.argv.slice(2);
const dataset = loadDataset(dir);
// A listening server builds its map tiles on the event loop, a tile per turn:
// built first here, so route timings are not interleaved with that start-up work.
await tileSetFor(dataset).prebuild();
const config = loadConfig({ ...process.env, DB_PATH: ":memory:" });
// Both ways through the same routing threads, so they differ by shade alone.
const routing = shadeRoutingServices(dataset, undefined, {
  workers: config.routingWorkers,
  shade: mode !== "unshaded",
});
const app = await buildApp(config, {
  dataset,
  routing,
  logger: false,
});
// As the server's own start does: every routing thread and the answers' code warm before the port opens.
await routing.workers?.start();
await warmRouteAnswers(app, dataset.graph);
const delay = monitorEventLoopDelay({ resolution: 5 });
delay.enable();
let peak = 0;
const sample = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage.rss());
}, 50);
sample.unref();
await app.listen({ port: 0, host: "127.0.0.1" });
const addr = app.server.address();
process.stdout.write(`port ${typeof addr === "object" && addr ? addr.port : 0}\n`);
const mib = (b: number) => Math.round(b / 2 ** 20);
const lines = createInterface({ input: process.stdin });
lines.on("line", (line) => {
  if (line.trim() !== "stats") return;
  const rss = process.memoryUsage.rss();
  const stats = { rssMiB: mib(rss), peakMiB: mib(Math.max(peak, rss)), stallMs: delay.max / 1e6 };
  peak = rss;
  delay.reset();
  process.stdout.write(`stats ${JSON.stringify(stats)}\n`);
});
lines.on("close", () => {
  void app.close().then(() => process.exit(0));
});
