// One Sylvo server for the router bench, in its own process so the bench's
// clients never share its event loop: `tsx routerServer.ts <dataset dir>
// [unshaded]` prints `port N` once listening and serves until its input closes.
import { buildApp } from "../appserver/src/app.js";
import { loadConfig } from "../appserver/src/config.js";
import { loadDataset } from "../appserver/src/dataset/store.js";
import { tileSetFor } from "../appserver/src/mapservice/tiles.js";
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
await app.listen({ port: 0, host: "127.0.0.1" });
const addr = app.server.address();
process.stdout.write(`port ${typeof addr === "object" && addr ? addr.port : 0}\n`);
process.stdin.resume();
process.stdin.on("end", () => {
  void app.close().then(() => process.exit(0));
});
