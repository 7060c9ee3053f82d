/*
 * Builds a synthetic city in memory as two matching files: OSM XML text and a GeoTIFF elevation
 * raster. Everything is laid out in local metres around DEMO_CENTRE, collected as nodes and ways,
 * and turned into degrees only when the files are written. demoElevation is the shared ground: it
 * decides which links become stairs and also fills the raster, so tags and heights agree. Random
 * draws come from seeded generators in a fixed order, so one draw more or fewer shifts what is
 * laid out after it. The town comes first, then the surroundings are tied to its outer junctions.
 */
import { LISBON_CENTRE } from "@sylvo/contract/geo";
import { writeArrayBuffer } from "geotiff";
import { metresPerDegree } from "../dataset/geo.js";
import { rng } from "../lib/rng.js";

// A made-up hilly old town on the river, from a fixed seed: warped street grid
// (so streets change heading), alleys and stairs on the steep links, squares, a
// park with trees, fountains and toilets, a riverside avenue, 2–12 storey blocks,
// and surroundings (outer streets, green edges, a wide river and its far bank)
// so that no view of the town ends in empty map.

export const DEMO_GENERATOR = "demo-city-5";
export const DEMO_CENTRE = LISBON_CENTRE;
const SEED = 20_180_615;

/** Ground height in metres at local x (east) and y (north) metres from the centre: 0 at the river, ~90 on the hills. */
export function demoElevation(x: number, y: number): number {
  // The base slope climbs from 0 m at y = -600 to its full 38 m at y = 400; halfway, at y = -100,
  // smooth gives 0.5 and the rise is 19 m.
  const rise = 38 * smooth((y + 600) / 1000);
  // Two round hills, 52 m at (330, 120) and 40 m at (-420, 260). The divisor makes 230 m the
  // standard deviation here, so at that distance about 61 % of the castle hill is left.
  const castle = 52 * Math.exp(-((x - 330) ** 2 + (y - 120) ** 2) / (2 * 230 ** 2));
  const west = 40 * Math.exp(-((x + 420) ** 2 + (y - 260) ** 2) / (2 * 300 ** 2));
  // A north-south dip along x = -20, at its full 14 m up to y = -80 and faded out by y = 420.
  const valley = -14 * Math.exp(-((x + 20) ** 2) / (2 * 120 ** 2)) * smooth((420 - y) / 500);
  const ripple = 2.5 * Math.sin(x / 97) * Math.cos(y / 83);
  const h = rise + castle + west + valley + ripple;
  // South of y = -600 the ground is 0 m whatever the hills add, which keeps the promenade (y =
  // -602) and the river level. The clamp holds the rest within 0 to 95 m.
  return Math.max(0, Math.min(95, y < -600 ? 0 : h));
}

/**
 * Smoothstep: t is clamped to 0..1 and the curve is flat at both ends, so slopes start and stop
 * without a crease. smooth(0.25) is 0.0625 * 2.5, about 0.156.
 */
function smooth(t: number) {
  const c = Math.max(0, Math.min(1, t));
  return c * c * (3 - 2 * c);
}

/**
 * Taken in order by nextName, wrapping at the end. The 17 rows and 21 columns use 38 of the 40
 * entries, so no two grid lines share a word; the diagonal alleys carry on from the 39th.
 */
const STREET_WORDS = [
  "do Sol",
  "das Flores",
  "de São Miguel",
  "da Sé",
  "dos Remédios",
  "do Limoeiro",
  "da Judiaria",
  "do Carmo",
  "da Oliveira",
  "das Pedras Negras",
  "de Santo António",
  "do Poço",
  "da Madalena",
  "dos Cegos",
  "da Regueira",
  "do Castelo",
  "da Graça",
  "das Farinhas",
  "do Salvador",
  "dos Lagares",
  "da Achada",
  "do Terreiro",
  "das Canas",
  "de São Tomé",
  "do Chafariz",
  "da Boa Hora",
  "das Mónicas",
  "do Capelão",
  "da Amendoeira",
  "dos Corvos",
  "de São Cristóvão",
  "do Milagre",
  "da Costa",
  "das Escolas",
  "do Recolhimento",
  "da Adiça",
  "dos Fiéis",
  "do Vigário",
  "da Bica",
  "das Gaivotas",
];

interface Node {
  id: number;
  x: number;
  y: number;
  tags?: Record<string, string>;
}
/**
 * Node ids in order along the way, which gives the incline of stairs its direction. A closed area
 * repeats its first id at the end. Ways join where they list the same id, not where they merely
 * cross.
 */
interface Way {
  id: number;
  nodes: number[];
  tags: Record<string, string>;
}

export interface DemoFiles {
  osmXml: string;
  demTiff: ArrayBuffer;
}

const COLS = 21;
const ROWS = 17;
const DX = 76;
const DY = 72;
const X0 = -((COLS - 1) * DX) / 2;
/** the riverside avenue runs along row 0 */
const Y0 = -560;

/**
 * Streets come first because the park, squares, buildings and surroundings all place themselves by
 * the junctions in grid. Each step appends to the same nodes and ways. OUTER and RIVER_SOUTH are
 * declared further down, so this must not be called before the module has finished loading.
 */
export function generateDemoCity(): DemoFiles {
  const rand = rng(SEED);
  const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)];
  const { mLat, mLng } = metresPerDegree(DEMO_CENTRE.lat);
  const toLat = (y: number) => DEMO_CENTRE.lat + y / mLat;
  const toLng = (x: number) => DEMO_CENTRE.lng + x / mLng;

  const nodes: Node[] = [];
  const ways: Way[] = [];
  let nextNode = 1;
  let nextWay = 1;
  const node = (x: number, y: number, tags?: Record<string, string>) => {
    const n: Node = { id: nextNode++, x, y, tags };
    nodes.push(n);
    return n;
  };
  // Keeps the ids array itself, not a copy, so a caller must not change it afterwards.
  const way = (ids: number[], tags: Record<string, string>) => {
    ways.push({ id: nextWay++, nodes: ids, tags });
  };

  // Street junctions on a warped grid: the warp bends rows and columns so
  // headings drift across the district; jitter breaks the remaining regularity.
  const grid: Node[][] = [];
  const phase1 = rand() * 6.28;
  const phase2 = rand() * 6.28;
  for (let i = 0; i < ROWS; i++) {
    const row: Node[] = [];
    for (let j = 0; j < COLS; j++) {
      const u = X0 + j * DX;
      const v = Y0 + i * DY;
      // Row 0 is the riverside avenue and stays straight: it gets no north-south shift and no
      // swirl, and its sideways shift, up to 65 m elsewhere, shrinks to under 10 m.
      const damp = i === 0 ? 0.15 : 1;
      const wx = 34 * Math.sin(v / 210 + phase1) + 18 * Math.sin((u + v) / 170) + (rand() - 0.5) * 26;
      const wy = 30 * Math.cos(u / 240 + phase2) + 14 * Math.sin((u - v) / 190) + (rand() - 0.5) * 24;
      // A swirl about the old centre turns whole quarters by up to ~25°.
      const px = u + wx * damp;
      const py = v + (i === 0 ? 0 : wy);
      // The turn in radians. It grows over the first rows (0, 0.15, 0.3, then 0.45 from row 3,
      // about 26°) and fades with distance from (0, 80), the point the rotation below also turns
      // about.
      const theta = Math.min(1, i / 3) * 0.45 * Math.exp(-(px ** 2 + (py - 80) ** 2) / (2 * 420 ** 2));
      row.push(
        node(
          px * Math.cos(theta) - (py - 80) * Math.sin(theta),
          80 + px * Math.sin(theta) + (py - 80) * Math.cos(theta),
        ),
      );
    }
    grid.push(row);
  }

  // The park takes a 3×3 block of cells on the western hill; three squares sit in the old town.
  const park = { i0: 9, j0: 3, i1: 12, j1: 6 };
  // Cell (i, j) lies between rows i and i + 1 and columns j and j + 1. The park therefore holds
  // cells 9 to 11 by 3 to 5, while its outline runs through junctions 9 to 12 and 3 to 6.
  const inPark = (i: number, j: number) => i >= park.i0 && i < park.i1 && j >= park.j0 && j < park.j1;
  const squares = [
    { i: 4, j: 10, name: "Praça do Comércio Velho" },
    { i: 8, j: 13, name: "Largo do Chafariz de Dentro" },
    { i: 12, j: 15, name: "Largo das Portas do Sol" },
  ];
  const isSquare = (i: number, j: number) => squares.some((s) => s.i === i && s.j === j);

  // Main rows are 0, 5, 10 and 15, main columns 2, 8, 14 and 20. Their links never become stairs
  // or drop out, except inside the park, where linkKind tests the park first and so cuts row 10.
  const mainRow = (i: number) => i === 0 || i % 5 === 0;
  const mainCol = (j: number) => j % 6 === 2;
  const grade = (a: Node, b: Node) =>
    Math.abs(demoElevation(b.x, b.y) - demoElevation(a.x, a.y)) / Math.hypot(b.x - a.x, b.y - a.y);

  let nameIx = 0;
  const nextName = () => STREET_WORDS[nameIx++ % STREET_WORDS.length];

  // Streets: runs of links along each row and column become named ways; steep
  // minor links become stairs, a few minor links are missing.
  const linkKind = (a: Node, b: Node, main: boolean, parkLink: boolean): "street" | "steps" | "gone" => {
    if (parkLink) return "gone";
    if (main) return "street";
    const gr = grade(a, b);
    // A rise of 10 m over 76 m is 0.132 and becomes stairs; 9 m is 0.118 and stays a street unless
    // the 10 % draw below removes it.
    if (gr > 0.13) return "steps";
    return rand() < 0.1 ? "gone" : "street";
  };
  // Walks one grid line and cuts it into ways wherever a link is not a street. Links street,
  // street, steps, street over nodes n0 to n4 give the way n0-n1-n2, a steps way n2-n3 and the way
  // n3-n4, all named with the line's one word.
  const emitRuns = (
    line: Node[],
    main: boolean,
    parkAt: (k: number) => boolean,
    vertical: boolean,
    index: number,
  ) => {
    let run: number[] = [];
    const word = nextName();
    const prefix = main
      ? index === 0 && !vertical
        ? "Avenida"
        : "Rua"
      : vertical
        ? pick(["Calçada", "Rua", "Travessa"])
        : pick(["Rua", "Travessa", "Beco"]);
    const streetTags = (): Record<string, string> => {
      if (index === 0 && !vertical)
        return {
          highway: "secondary",
          name: "Avenida da Ribeira",
          sidewalk: "both",
          surface: "asphalt",
          lanes: "4",
          width: "14",
        };
      if (main)
        return {
          highway: "tertiary",
          name: `${prefix} ${word}`,
          surface: "asphalt",
          sidewalk: "both",
          width: "9",
        };
      const beco = prefix === "Beco";
      return {
        highway: beco ? "footway" : rand() < 0.4 ? "living_street" : "residential",
        name: `${prefix} ${word}`,
        surface: beco || rand() < 0.5 ? "sett" : "paving_stones",
        width: beco ? "2.5" : String(4 + Math.round(rand() * 3)),
      };
    };
    let tags = streetTags();
    // A fresh array is needed because way keeps the one it was given. Tags are drawn again even
    // after an empty run, so a minor street can change surface or width along its course while its
    // name stays.
    const flush = () => {
      if (run.length >= 2) way(run, tags);
      run = [];
      tags = streetTags();
    };
    for (let k = 0; k + 1 < line.length; k++) {
      const a = line[k];
      const b = line[k + 1];
      const kind = linkKind(a, b, main, parkAt(k));
      if (kind === "street") {
        if (!run.length) run.push(a.id);
        // A raised kerb now and then where minor streets meet.
        if (!main && rand() < 0.08) {
          const kerb = node((a.x + b.x) / 2, (a.y + b.y) / 2, { barrier: "kerb", kerb: "raised" });
          run.push(kerb.id);
        }
        run.push(b.id);
      } else {
        flush();
        if (kind === "steps") {
          // The incline is told from a to b, the node order of the way below; swapping the ids
          // would need the opposite word.
          const up = demoElevation(b.x, b.y) > demoElevation(a.x, a.y);
          way([a.id, b.id], {
            highway: "steps",
            name: `Escadinhas ${word}`,
            incline: up ? "up" : "down",
            surface: "paving_stones",
            handrail: "yes",
          });
        }
      }
    }
    flush();
  };
  for (let i = 0; i < ROWS; i++) {
    const interior = i > park.i0 && i < park.i1;
    emitRuns(grid[i], mainRow(i), (k) => interior && k >= park.j0 && k < park.j1, false, i);
  }
  for (let j = 0; j < COLS; j++) {
    const interior = j > park.j0 && j < park.j1;
    emitRuns(
      grid.map((row) => row[j]),
      mainCol(j),
      (k) => interior && k >= park.i0 && k < park.i1,
      true,
      j,
    );
  }

  // Diagonal alleys through some blocks.
  const diagonal = new Set<string>();
  // Cells of row 0, beside the avenue, get no alley. Elsewhere the chance is 9 %, and the park and
  // squares are ruled out before the draw, so they use up no random number. The key is kept so the
  // building step can leave a gap in that block.
  for (let i = 1; i < ROWS - 1; i++)
    for (let j = 0; j < COLS - 1; j++) {
      if (inPark(i, j) || isSquare(i, j) || rand() > 0.09) continue;
      diagonal.add(`${i},${j}`);
      const a = grid[i][j];
      const b = grid[i + 1][j + 1];
      way([a.id, b.id], {
        highway: grade(a, b) > 0.14 ? "steps" : "footway",
        name: `Beco ${nextName()}`,
        surface: "sett",
        width: "2",
        ...(rand() < 0.3 ? { wheelchair: "no" } : {}),
      });
    }

  // One-way for cars only; walkers use it both ways.
  way([grid[6][8].id, grid[6][9].id, grid[6][10].id], {
    highway: "residential",
    name: "Rua do Sentido Único",
    oneway: "yes",
    surface: "sett",
  });

  // Riverside promenade with a tree row, tied to the avenue.
  const prom: number[] = [];
  // Promenade nodes lie 42 m south of the avenue's junctions and are tied to them only at columns
  // 1, 5, 9, 13 and 17, by signalled crossings.
  for (let j = 0; j < COLS; j++) {
    const a = grid[0][j];
    const p = node(a.x, Y0 - 42);
    prom.push(p.id);
    if (j % 4 === 1)
      way([a.id, p.id], { highway: "footway", footway: "crossing", crossing: "traffic_signals" });
  }
  way(prom, {
    highway: "footway",
    name: "Passeio Ribeirinho",
    surface: "paving_stones",
    width: "6",
    lit: "yes",
  });
  way(
    Array.from({ length: COLS }, (_, j) => node(grid[0][j].x + 10, Y0 - 50).id),
    { natural: "tree_row", height: "9" },
  );
  // An arcade along the avenue: covered walking beside the traffic.
  {
    // The arcade has end nodes of its own 14 m north of the avenue, so it meets the streets only
    // through the two short links at columns 8 and 11.
    const a = node(grid[0][8].x, Y0 + 14);
    const b = node(grid[0][11].x, Y0 + 14);
    way([grid[0][8].id, a.id], { highway: "footway" });
    way([a.id, b.id], { highway: "footway", covered: "arcade", name: "Arcadas da Ribeira" });
    way([b.id, grid[0][11].id], { highway: "footway" });
  }
  // The water starts 28 m south of the promenade and is 1330 m wide, from y = -630 to y = -1960.
  const river = [
    node(-OUTER, Y0 - 70),
    node(OUTER, Y0 - 70),
    node(OUTER, RIVER_SOUTH),
    node(-OUTER, RIVER_SOUTH),
  ];
  way([...river.map((n) => n.id), river[0].id], { natural: "water", water: "river", name: "Rio" });
  for (let j = 1; j < COLS; j += 5) {
    const a = grid[0][j];
    node(a.x + 6, a.y - 9, {
      highway: "bus_stop",
      name: `Ribeira ${j}`,
      public_transport: "platform",
      bus: "yes",
    });
  }

  // The park: outline, crossing paths, trees, fountains, toilets.
  const corner = (i: number, j: number) => grid[i][j];
  // Goes once round the outline: 4 junctions along row 9, 3 up column 6, 3 back along row 12 and 2
  // down column 3, 12 in all. Each part skips the corner the one before it gave, and the way
  // closes the ring by repeating the first id.
  const parkRing = [
    ...Array.from({ length: park.j1 - park.j0 + 1 }, (_, k) => corner(park.i0, park.j0 + k)),
    ...Array.from({ length: park.i1 - park.i0 }, (_, k) => corner(park.i0 + 1 + k, park.j1)),
    ...Array.from({ length: park.j1 - park.j0 }, (_, k) => corner(park.i1, park.j1 - 1 - k)),
    ...Array.from({ length: park.i1 - park.i0 - 1 }, (_, k) => corner(park.i1 - 1 - k, park.j0)),
  ];
  way([...parkRing.map((n) => n.id), parkRing[0].id], { leisure: "park", name: "Jardim do Miradouro" });
  const pc = {
    x: (corner(park.i0, park.j0).x + corner(park.i1, park.j1).x) / 2,
    y: (corner(park.i0, park.j0).y + corner(park.i1, park.j1).y) / 2,
  };
  const hub = node(pc.x, pc.y);
  // Six straight paths meet at the hub: from the four corners and from column 4 (4.5 rounded down)
  // on the south and north sides. They start at street junctions, which is how the park is joined
  // to the town.
  for (const [i, j] of [
    [park.i0, park.j0],
    [park.i0, park.j1],
    [park.i1, park.j0],
    [park.i1, park.j1],
    [park.i0, Math.floor((park.j0 + park.j1) / 2)],
    [park.i1, Math.floor((park.j0 + park.j1) / 2)],
  ])
    way([corner(i, j).id, hub.id], { highway: "footway", surface: "fine_gravel", name: "Alameda do Jardim" });
  const [pw, pe] = [corner(park.i0, park.j0).x, corner(park.i1, park.j1).x];
  const [ps, pn] = [corner(park.i0, park.j0).y, corner(park.i1, park.j1).y];
  for (let t = 0; t < 160; t++) {
    const x = pw + 12 + rand() * (pe - pw - 24);
    const y = ps + 12 + rand() * (pn - ps - 24);
    node(x, y, {
      natural: "tree",
      height: String(6 + Math.round(rand() * 12)),
      diameter_crown: String(4 + Math.round(rand() * 6)),
      ...(rand() < 0.3 ? { species: "Jacaranda mimosifolia" } : {}),
    });
  }
  node(pc.x + 8, pc.y + 5, { amenity: "drinking_water", name: "Bebedouro do Jardim" });
  node(pc.x - 40, pc.y + 30, { amenity: "fountain", drinking_water: "yes", name: "Chafariz do Miradouro" });
  node(pc.x + 35, pc.y - 30, { amenity: "drinking_water" });
  node(pc.x - 20, pc.y - 25, {
    amenity: "toilets",
    name: "Sanitários do Jardim",
    wheelchair: "yes",
    fee: "no",
  });
  node(pc.x + 30, pc.y + 40, { tourism: "viewpoint", name: "Miradouro do Jardim" });

  // Squares: a paved place with a fountain; toilets on the largest.
  for (const s of squares) {
    const ring = [corner(s.i, s.j), corner(s.i, s.j + 1), corner(s.i + 1, s.j + 1), corner(s.i + 1, s.j)];
    way([...ring.map((n) => n.id), ring[0].id], {
      highway: "pedestrian",
      area: "yes",
      name: s.name,
      surface: "paving_stones",
      place: "square",
    });
    const cx = ring.reduce((a, n) => a + n.x, 0) / 4;
    const cy = ring.reduce((a, n) => a + n.y, 0) / 4;
    node(cx, cy, { amenity: "drinking_water", name: `Chafariz ${s.name.split(" ").slice(1).join(" ")}` });
    for (let t = 0; t < 6; t++)
      node(cx + (rand() - 0.5) * 40, cy + (rand() - 0.5) * 40, { natural: "tree", height: "10" });
  }
  node(corner(4, 10).x + 10, corner(4, 10).y + 8, { amenity: "toilets", name: "Sanitários da Praça" });
  node(corner(1, 16).x + 5, corner(1, 16).y + 6, {
    amenity: "toilets",
    access: "customers",
    name: "Sanitários da Estação",
  });
  node(corner(14, 9).x + 3, corner(14, 9).y + 3, { man_made: "water_tap", drinking_water: "yes" });
  node(corner(2, 4).x + 3, corner(2, 4).y + 3, { amenity: "drinking_water", access: "private" });

  // Neighbourhoods: four quarters, one parish around them all.
  const hoods = [
    { name: "Ribeira", i0: 0, i1: 7, j0: 0, j1: 10 },
    { name: "Sé Nova", i0: 0, i1: 7, j0: 10, j1: COLS - 1 },
    { name: "Alto do Jardim", i0: 7, i1: ROWS - 1, j0: 0, j1: 10 },
    { name: "Castelo Velho", i0: 7, i1: ROWS - 1, j0: 10, j1: COLS - 1 },
  ];
  // The quarters meet at row 7 and column 10. Each outline uses four new nodes pushed 1 m
  // outwards, so it shares no id with a street, and neighbours overlap slightly.
  for (const h of hoods) {
    const pad = (n: Node, dx: number, dy: number) => node(n.x + dx, n.y + dy).id;
    const ring = [
      pad(corner(h.i0, h.j0), -1, -1),
      pad(corner(h.i0, h.j1), 1, -1),
      pad(corner(h.i1, h.j1), 1, 1),
      pad(corner(h.i1, h.j0), -1, 1),
    ];
    way([...ring, ring[0]], { place: "neighbourhood", name: h.name });
    const c = corner(Math.floor((h.i0 + h.i1) / 2), Math.floor((h.j0 + h.j1) / 2));
    node(c.x, c.y, { place: "neighbourhood", name: h.name });
  }
  node(0, 0, { place: "suburb", name: "Cidade Velha" });

  // Buildings: each block's inner quad cut into terraced houses, back to back.
  let church = 0;
  const housePrefix = ["Café", "Tasca", "Pastelaria", "Mercearia", "Livraria", "Farmácia", "Padaria"];
  for (let i = 0; i < ROWS - 1; i++)
    for (let j = 0; j < COLS - 1; j++) {
      if (inPark(i, j) || isSquare(i, j)) continue;
      const q = [corner(i, j), corner(i, j + 1), corner(i + 1, j + 1), corner(i + 1, j)];
      const cx = q.reduce((a, n) => a + n.x, 0) / 4;
      const cy = q.reduce((a, n) => a + n.y, 0) / 4;
      // Blocks beside a main row shrink more to leave room for the wider road. On a block 72 m
      // deep, 0.78 keeps the houses about 7.9 m from the street line and 0.84 about 5.8 m.
      const inset = mainRow(i) || mainRow(i + 1) ? 0.78 : 0.84;
      const p = q.map((n) => ({ x: cx + (n.x - cx) * inset, y: cy + (n.y - cy) * inset }));
      const at = (s: number, t: number) => {
        // bilinear point in the inner quad (s along i-rows, t across)
        const ax = p[0].x + (p[1].x - p[0].x) * s;
        const ay = p[0].y + (p[1].y - p[0].y) * s;
        const bx = p[3].x + (p[2].x - p[3].x) * s;
        const by = p[3].y + (p[2].y - p[3].y) * s;
        return { x: ax + (bx - ax) * t, y: ay + (by - ay) * t };
      };
      const n = 3 + Math.floor(rand() * 4);
      const street = `Rua ${STREET_WORDS[(i * 7 + j) % STREET_WORDS.length]}`;
      // With an alley, the two rows of houses stop at 0.38 and 0.62 of the block's depth instead
      // of meeting back to back at 0.5.
      const diag = diagonal.has(`${i},${j}`);
      const nearRiver = i <= 1;
      for (let k = 0; k < n; k++)
        for (const [t0, t1] of diag
          ? [
              [0, 0.38],
              [0.62, 1],
            ]
          : [
              [0, 0.5],
              [0.5, 1],
            ]) {
          const s0 = k / n;
          const s1 = (k + 1) / n;
          const ring = [at(s0, t0), at(s1, t0), at(s1, t1), at(s0, t1)].map((pt) => node(pt.x, pt.y).id);
          const r = rand();
          // Near the river 5 to 12 storeys, evenly spread. Elsewhere 2 to 10, the squared draw
          // favouring low houses: r = 0.5 gives 2 + floor(2.25) = 4.
          const levels = nearRiver ? 5 + Math.floor(r * 8) : 2 + Math.floor(r * r * 9);
          const tags: Record<string, string> = {
            building: levels >= 6 ? "apartments" : pick(["residential", "house", "yes", "residential"]),
            "building:levels": String(Math.min(12, levels)),
          };
          if (rand() < 0.5) tags["roof:shape"] = "gabled";
          // About one house in twelve also states its height: 4 storeys give 12.4 + 1, rounded to
          // 13 m. For the others only building:levels tells how tall they are.
          if (rand() < 0.08) tags.height = String(Math.round(Math.min(12, levels) * 3.1 + 1));
          if (t0 === 0) {
            tags["addr:street"] = street;
            // Only houses of the first row (t0 = 0) carry an address. Numbers are odd and start 10
            // higher in each next column: house k = 2 in column 3 is 1 + 4 + 30 = 35.
            tags["addr:housenumber"] = String(1 + k * 2 + j * 10);
          }
          if (rand() < 0.06) {
            tags.amenity = rand() < 0.5 ? "cafe" : "restaurant";
            tags.name = `${pick(housePrefix)} ${pick(STREET_WORDS).split(" ").slice(1).join(" ")}`;
          }
          way([...ring, ring[0]], tags);
        }
      // Fixed blocks, not random ones: the cell numbers 13, 60, 107 and 154 match, which are
      // blocks (0, 13), (2, 18), (5, 2) and (7, 7). The counter then stops any further match.
      if (church < 4 && (i * COLS + j) % 47 === 13) {
        church++;
        const c = [at(0.3, 0.3), at(0.7, 0.3), at(0.7, 0.7), at(0.3, 0.7)].map((pt) => node(pt.x, pt.y).id);
        way([...c, c[0]], {
          building: "church",
          amenity: "place_of_worship",
          religion: "christian",
          name: `Igreja ${pick(["de São Vicente", "da Conceição", "de Santa Luzia", "de São Roque", "do Socorro"])}`,
          height: "22",
        });
      }
    }
  node(corner(3, 12).x, corner(3, 12).y + 10, { tourism: "museum", name: "Museu da Cidade Velha" });
  node(corner(14, 16).x, corner(14, 16).y + 10, { tourism: "viewpoint", name: "Miradouro do Castelo Velho" });

  // Runs last and on its own random stream, so a change out there leaves the ids and draws of the
  // town as they were.
  addSurroundings(grid, node, way);

  return { osmXml: toXml(nodes, ways, toLat, toLng), demTiff: demRaster(toLat, toLng) };
}

/** How far the land and water around the town reach from its centre, metres. */
const OUTER = 9000;
/** The river's far bank. */
const RIVER_SOUTH = Y0 - 1400;
/**
 * The ring road around the old town, and how far the outer streets run. They
 * reach little further north than the promenade lies south, so the walking
 * graph's extent (and with it the dataset's centre) stays on the town.
 */
const RING = { west: X0 - 240, east: -X0 + 240, north: Y0 + (ROWS - 1) * DY + 160 };
const REACH = { west: -1900, east: 1900, north: Y0 + (ROWS - 1) * DY + 380 };

const OUTER_WORDS = ["da Circunvalação", "de Oeste", "de Leste", "do Norte", "das Hortas", "dos Moinhos"];

/**
 * Outer streets tied into the town (a ring road, the avenue running on along the
 * river, roads out to the quarters beyond), green edges between town and ring,
 * quarters and fields beyond, and the river's far bank. Every street joins the
 * town's streets, so the walking graph stays one piece.
 */
function addSurroundings(
  grid: Node[][],
  node: (x: number, y: number, tags?: Record<string, string>) => Node,
  way: (ids: number[], tags: Record<string, string>) => void,
) {
  const rand = rng(SEED + 1);
  /** A street from a to b through nodes about every 90 m, bent a little so headings vary. */
  const street = (a: Node, b: { x: number; y: number } | Node, tags: Record<string, string>): Node => {
    // The two ends must differ, since a zero length would be divided by below.
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    const steps = Math.max(1, Math.round(len / 90));
    // A sideways bow of at most 6 % of the length, along the unit normal (nx, ny). The sine makes
    // it 0 at both ends and largest in the middle: up to 14.4 m on a street of 240 m.
    const bend = (rand() - 0.5) * 0.12 * len;
    const nx = -(b.y - a.y) / len;
    const ny = (b.x - a.x) / len;
    const ids = [a.id];
    let last = a;
    for (let k = 1; k <= steps; k++) {
      // An existing node is reused as the last point; a new one at the same spot would not join
      // this street to the next.
      if (k === steps && "id" in b) {
        last = b;
      } else {
        const t = k / steps;
        const off = bend * Math.sin(Math.PI * t);
        last = node(a.x + (b.x - a.x) * t + nx * off, a.y + (b.y - a.y) * t + ny * off);
      }
      ids.push(last.id);
    }
    way(ids, tags);
    return last;
  };
  const area = (ring: [number, number][], tags: Record<string, string>) => {
    const ids = ring.map(([x, y]) => node(x, y).id);
    way([...ids, ids[0]], tags);
  };
  const road = (name: string): Record<string, string> => ({
    highway: "secondary",
    name,
    sidewalk: "both",
    surface: "asphalt",
    width: "12",
  });
  // Draws a name at each call. A caller that wants one name along several pieces must keep the
  // result, as the columns of a quarter do.
  const lane = (): Record<string, string> => ({
    highway: "residential",
    name: `Rua ${OUTER_WORDS[Math.floor(rand() * OUTER_WORDS.length)]}`,
    surface: "asphalt",
    sidewalk: "both",
    width: "7",
  });

  const rows = grid.length;
  const cols = grid[0].length;
  const avenue = road("Avenida da Ribeira");
  // The riverside avenue runs on both ways; the ring road leaves it on each side.
  const westEnd = grid[0][0];
  const eastEnd = grid[0][cols - 1];
  const ringSw = street(westEnd, node(RING.west, westEnd.y), avenue);
  const ringSe = street(eastEnd, node(RING.east, eastEnd.y), avenue);
  // The ring road passes through the ends of the links from the town's edge.
  const westRing = [3, 7, 11, 14].map((i) => node(RING.west, grid[i][0].y));
  const eastRing = [3, 7, 11, 14].map((i) => node(RING.east, grid[i][cols - 1].y));
  const northRing = [2, 8, 14, 20].map((j) => node(grid[rows - 1][j].x, RING.north));
  const ringNw = node(RING.west, RING.north);
  const ringNe = node(RING.east, RING.north);
  // Clockwise from the south-west to the south-east; the avenue closes the south side. eastRing
  // runs south to north, so it is reversed, and on a copy, because reverse works in place and the
  // links below still need the old order.
  const ringStops = [ringSw, ...westRing, ringNw, ...northRing, ringNe, ...[...eastRing].reverse(), ringSe];
  const ring = road("Estrada da Circunvalação");
  for (let k = 0; k + 1 < ringStops.length; k++) street(ringStops[k], ringStops[k + 1], ring);
  [3, 7, 11, 14].forEach((i, k) => {
    street(grid[i][0], westRing[k], lane());
    street(grid[i][cols - 1], eastRing[k], lane());
  });
  [2, 8, 14, 20].forEach((j, k) => {
    street(grid[rows - 1][j], northRing[k], lane());
  });

  // Quarters beyond the ring, east and west: their streets start on the ring's
  // stops, the riverside avenue runs on as their lowest street.
  const quarter = (side: -1 | 1, stops: Node[], outWord: string) => {
    const ringX = side < 0 ? RING.west : RING.east;
    const reach = side < 0 ? REACH.west : REACH.east;
    const columns = 4;
    // One line for each stop, running out from the ring through four more nodes: in the west at
    // about x = -1225, -1450, -1675 and -1900, give or take 15 m. The avenue's line drifts 4 m
    // south per column, while the others shift up to 20 m north or south.
    const lines = stops.map((stop, r) => [
      stop,
      ...Array.from({ length: columns }, (_, c) =>
        node(
          ringX + ((reach - ringX) * (c + 1)) / columns + (rand() - 0.5) * 30,
          stop.y + (r === 0 ? -4 * (c + 1) : (rand() - 0.5) * 40),
        ),
      ),
    ]);
    lines.forEach((line, r) => {
      const tags = r === 0 ? avenue : r === 2 ? road(`Estrada ${outWord}`) : lane();
      for (let c = 0; c + 1 < line.length; c++) street(line[c], line[c + 1], tags);
    });
    // Starts at 1 because column 0 is the ring road, already laid.
    for (let c = 1; c <= columns; c++) {
      const tags = lane();
      for (let r = 0; r + 1 < lines.length; r++) street(lines[r][c], lines[r + 1][c], tags);
    }
  };
  quarter(-1, [ringSw, ...westRing, ringNw], "de Oeste");
  quarter(1, [ringSe, ...eastRing, ringNe], "de Leste");
  street(northRing[1], node(northRing[1].x - 80, REACH.north), road("Estrada do Norte"));
  street(northRing[2], node(northRing[2].x + 140, REACH.north - 80), lane());

  // Green edges between the town and the ring, quarters and fields beyond, the far bank.
  const townTop = Y0 + (ROWS - 1) * DY + 60;
  // This piece and the next two fill the band between town and ring. They meet along the slanted
  // line from (-810, 652) to (-1000, 752) and its mirror image in the east, so they neither
  // overlap nor leave a gap.
  area(
    [
      [RING.west, Y0 + 20],
      [X0 - 50, Y0 + 20],
      [X0 - 50, townTop],
      [RING.west, RING.north],
    ],
    { landuse: "grass", name: "Cintura Verde Oeste" },
  );
  area(
    [
      [-X0 + 50, Y0 + 20],
      [RING.east, Y0 + 20],
      [RING.east, RING.north],
      [-X0 + 50, townTop],
    ],
    { landuse: "grass", name: "Cintura Verde Leste" },
  );
  area(
    [
      [X0 - 50, townTop],
      [-X0 + 50, townTop],
      [RING.east, RING.north],
      [RING.west, RING.north],
    ],
    { landuse: "meadow", name: "Encosta do Norte" },
  );
  const quarterTop = RING.north;
  for (const [x0, x1, name] of [
    [REACH.west - 60, RING.west - 20, "Bairro de Oeste"],
    [RING.east + 20, REACH.east + 60, "Bairro de Leste"],
  ] as const)
    area(
      [
        [x0, Y0 - 60],
        [x1, Y0 - 60],
        [x1, quarterTop],
        [x0, quarterTop],
      ],
      { landuse: "residential", name },
    );
  // One outline of eight points that passes round the town and its quarters on three sides, like
  // an upside-down U, so no hole is needed. The notch is 3920 m wide and 1372 m high.
  area(
    [
      [-OUTER, Y0 - 60],
      [REACH.west - 60, Y0 - 60],
      [REACH.west - 60, quarterTop],
      [REACH.east + 60, quarterTop],
      [REACH.east + 60, Y0 - 60],
      [OUTER, Y0 - 60],
      [OUTER, OUTER],
      [-OUTER, OUTER],
    ],
    { landuse: "meadow", name: "Campos do Termo" },
  );
  area(
    [
      [-OUTER, RIVER_SOUTH],
      [OUTER, RIVER_SOUTH],
      [OUTER, -OUTER],
      [-OUTER, -OUTER],
    ],
    { landuse: "meadow", name: "Margem Sul" },
  );
  area(
    [
      [-1500, RIVER_SOUTH - 20],
      [1500, RIVER_SOUTH - 20],
      [1500, RIVER_SOUTH - 160],
      [-1500, RIVER_SOUTH - 160],
    ],
    { natural: "beach", name: "Praia da Outra Banda" },
  );
}

function esc(s: string) {
  // The ampersand has to go first; replaced later, it would also hit those just written by the
  // other escapes.
  return s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/**
 * Lists all nodes before the ways, so each reference points back to a node already given.
 */
function toXml(
  nodes: Node[],
  ways: Way[],
  toLat: (y: number) => number,
  toLng: (x: number) => number,
): string {
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<osm version="0.6" generator="sylvo-demo">',
  ];
  const tagLines = (tags: Record<string, string>) =>
    Object.entries(tags).map(([k, v]) => `    <tag k="${esc(k)}" v="${esc(v)}"/>`);
  for (const n of nodes) {
    const head = `  <node id="${n.id}" lat="${toLat(n.y).toFixed(7)}" lon="${toLng(n.x).toFixed(7)}"`;
    if (n.tags) out.push(`${head}>`, ...tagLines(n.tags), "  </node>");
    else out.push(`${head}/>`);
  }
  for (const w of ways) {
    out.push(`  <way id="${w.id}">`);
    for (const r of w.nodes) out.push(`    <nd ref="${r}"/>`);
    out.push(...tagLines(w.tags), "  </way>");
  }
  out.push("</osm>", "");
  return out.join("\n");
}

/** Elevation raster, about 9 m cells, over the district and a margin. */
function demRaster(toLat: (y: number) => number, toLng: (x: number) => number): ArrayBuffer {
  // The bounds hold the outer streets, which end near 1900 m east and west; the fields and the far
  // bank run on beyond the raster.
  const west = toLng(-2100);
  const east = toLng(2100);
  const north = toLat(1900);
  const south = toLat(-1100);
  const step = 0.0001;
  const width = Math.ceil((east - west) / step);
  const height = Math.ceil((north - south) / step);
  const { mLat, mLng } = metresPerDegree(DEMO_CENTRE.lat);
  const values = new Float32Array(width * height);
  for (let r = 0; r < height; r++)
    for (let c = 0; c < width; c++) {
      // Samples the middle of each cell, row 0 being the northernmost, to fit the tie point below,
      // which sets the raster's corner at west, north.
      const lng = west + (c + 0.5) * step;
      const lat = north - (r + 0.5) * step;
      // Turns degrees back into local metres with the factors toLng and toLat used, so the raster
      // has the same ground under a street that decided its stairs. Another centre or latitude
      // here would shift the hills against the streets.
      values[r * width + c] = demoElevation((lng - DEMO_CENTRE.lng) * mLng, (lat - DEMO_CENTRE.lat) * mLat);
    }
  return writeArrayBuffer(values, {
    width,
    height,
    BitsPerSample: [32],
    SampleFormat: [3],
    ModelPixelScale: [step, step, 0],
    ModelTiepoint: [0, 0, 0, west, north, 0],
    GeographicTypeGeoKey: 4326,
    GTModelTypeGeoKey: 2,
    GTRasterTypeGeoKey: 1,
  } as unknown as Parameters<typeof writeArrayBuffer>[1]);
}
