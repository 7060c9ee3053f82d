/*
 * Prints elevation coverage and the spread of absolute grades for four datasets, one line each.
 */
import { loadDataset } from "../src/dataset/store.ts";

for (const d of ["/tmp/sy/porto", "/tmp/sy/baixa", "/tmp/sy/lisbon", "/tmp/sy/monaco"]) {
  const ds = loadDataset(d);
  // Non-finite elevations are dropped because one NaN would turn both the minimum and the maximum
  // into NaN.
  const e = Array.from(ds.graph.nodeEle).filter(Number.isFinite);
  const grades = Array.from(ds.graph.shapeGrade)
    .map(Math.abs)
    .sort((a, b) => a - b);
  console.log(
    d,
    e.length,
    ds.graph.nodeCount,
    Math.min(...e),
    Math.max(...e),
    "grade p50/p95/max",
    grades[grades.length >> 1],
    grades[Math.floor(grades.length * 0.95)],
    grades.at(-1),
  );
}
