// One client of the router bench's throughput rows, in a process of its own so
// that clients never share an event loop with each other or the server. It
// reads one JSON line `{ url, pairs, date, ms }`, prints `ready`, and on the
// line `go` asks for walks one after another through its pairs for `ms`
// milliseconds, then prints `done <answers> <failures>`.
import { createInterface } from "node:readline";

interface Job {
  url: string;
  pairs: [{ lat: number; lng: number }, { lat: number; lng: number }][];
  date: string;
  ms: number;
}

const lines = createInterface({ input: process.stdin });
let job: Job | null = null;
lines.on("line", (line) => {
  if (!job) {
    job = JSON.parse(line) as Job;
    process.stdout.write("ready\n");
    return;
  }
  if (line.trim() === "go") void run(job);
});

async function run({ url, pairs, date, ms }: Job) {
  const until = performance.now() + ms;
  let answers = 0;
  let failures = 0;
  for (let k = 0; performance.now() < until; k++) {
    const [origin, dest] = pairs[k % pairs.length];
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ origin, dest, date, goal: "thermal", profile: "default" }),
    });
    const body = (await res.json()) as { candidates?: unknown[] };
    if (res.status === 200 && (body.candidates?.length ?? 0) > 0) answers++;
    else failures++;
  }
  process.stdout.write(`done ${answers} ${failures}\n`);
  lines.close();
}
