// The app's and the service's import pictures: no import circle, and no import from a layer to one
// above it. The worker and the service share the contract with the app: a module of values with no
// imports, which they may take as code; the worker also takes the few pure rules of its notice. The service may import the app's wire records too, as types
// only, and as code the few pure rules both sides must count alike (an offer's price under its
// terms, the EAN check, the same-product key), which import nothing but types; nothing else.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const source = join(root, "source");
const CONTRACT = join(source, "core", "contract.ts");
/** Pure rules the service takes as code, so the app and the service count alike. */
const SHARED_RULES = ["terms.ts", "ean.ts", "same-product.ts"].map((file) => join(source, "format", file));
/** Pure rules the worker takes as code beside the contract: its quiet hours and its notice's words. */
const WORKER_RULES = ["quiet-hours.ts", "watch-summary.ts", "declension.ts"].map((file) =>
  join(source, "format", file),
);
/** Lowest first; files directly in source/ (app.ts, index.ts) are above every folder. */
const LAYERS = ["core", "format", "data", "screens", "shell"];
const IMPORT = /^\s*(import|export)\s+(type\s+)?[^"';]*?from\s+"([^"]+)"|^\s*import\s+"([^"]+)"/gm;

interface Import {
  target: string;
  typeOnly: boolean;
}

function files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return files(path);
    return entry.name.endsWith(".ts") ? [path] : [];
  });
}

function imports(file: string): Import[] {
  const found: Import[] = [];
  for (const match of readFileSync(file, "utf8").matchAll(IMPORT)) {
    const specifier = match[3] ?? match[4];
    if (!specifier.startsWith(".")) continue;
    found.push({ target: resolve(dirname(file), specifier), typeOnly: match[2] !== undefined });
  }
  return found;
}

function layer(file: string): number {
  const folder = relative(source, file).split("/")[0];
  const index = LAYERS.indexOf(folder);
  return index < 0 ? LAYERS.length : index;
}

const name = (file: string) => relative(root, file);
const faults: string[] = [];
const graph = new Map<string, string[]>();

for (const file of files(source)) {
  const targets: string[] = [];
  for (const { target } of imports(file)) {
    if (!target.startsWith(source + "/")) {
      faults.push(`${name(file)} imports ${name(target)}, outside the app`);
      continue;
    }
    targets.push(target);
    if (layer(target) > layer(file)) faults.push(`${name(file)} imports ${name(target)}, a higher layer`);
  }
  graph.set(file, targets);
}

// Depth-first search; a target still on the path closes a circle.
function findCircles(graph: Map<string, string[]>): void {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): void => {
    const at = path.indexOf(file);
    if (at >= 0) {
      faults.push(`circle: ${[...path.slice(at), file].map(name).join(" → ")}`);
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
}
findCircles(graph);

// The service's folders, lowest first; folders on one rank may import each other. The start files
// directly in service/ are above every folder.
const service = join(root, "service");
const SERVICE_LAYERS = [["core"], ["db"], ["catalog", "import", "sample"], ["http"], ["cli"]];
function serviceLayer(file: string): number {
  const folder = relative(service, file).split("/")[0];
  const index = SERVICE_LAYERS.findIndex((rank) => rank.includes(folder));
  return index < 0 ? SERVICE_LAYERS.length : index;
}

if (graph.get(CONTRACT)?.length !== 0)
  faults.push(`${name(CONTRACT)} imports, or is missing: it must stand alone`);
for (const rule of SHARED_RULES) {
  if (!graph.has(rule)) faults.push(`${name(rule)} is missing`);
  for (const { target, typeOnly } of imports(rule))
    if (!typeOnly)
      faults.push(`${name(rule)} imports ${name(target)} as code: a shared rule imports types only`);
}

/** Notes an import of the app from the worker or the service that it may not make. */
function checkShared(file: string, target: string, typeOnly: boolean, mayImportTypes: boolean): void {
  if (target === CONTRACT) return;
  if (mayImportTypes && SHARED_RULES.includes(target)) return;
  if (!mayImportTypes) faults.push(`${name(file)} imports ${name(target)}: only the contract is shared`);
  else if (!typeOnly) faults.push(`${name(file)} imports ${name(target)} as code: only the contract may be`);
}

let fromService = 0;
const serviceGraph = new Map<string, string[]>();
for (const file of files(service)) {
  const targets: string[] = [];
  for (const { target, typeOnly } of imports(file)) {
    if (target.startsWith(source + "/")) {
      fromService++;
      checkShared(file, target, typeOnly, true);
      continue;
    }
    targets.push(target);
    if (serviceLayer(target) > serviceLayer(file))
      faults.push(`${name(file)} imports ${name(target)}, a higher layer`);
  }
  serviceGraph.set(file, targets);
}
findCircles(serviceGraph);

let fromWorker = 0;
for (const file of files(join(root, "worker"))) {
  for (const { target, typeOnly } of imports(file)) {
    if (!target.startsWith(source + "/")) continue;
    fromWorker++;
    if (!WORKER_RULES.includes(target)) checkShared(file, target, typeOnly, false);
  }
}
// What the worker takes as code goes with it whole: those rules import nothing else.
for (const rule of WORKER_RULES) {
  if (!graph.has(rule)) faults.push(`${name(rule)} is missing`);
  for (const { target } of imports(rule))
    if (!WORKER_RULES.includes(target) && target !== CONTRACT)
      faults.push(
        `${name(rule)} imports ${name(target)}: a rule of the worker imports only the worker's rules`,
      );
}

const counts = LAYERS.map(
  (folder) => `${folder} ${[...graph.keys()].filter((f) => LAYERS[layer(f)] === folder).length}`,
);
const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
console.log(
  `layers: ${graph.size} files (${counts.join(", ")}, top ${[...graph.keys()].filter((f) => layer(f) === LAYERS.length).length}), ${edges} imports; the app's modules imported by the service: ${fromService} (the contract and the shared rules as code, the rest types only), by the worker: ${fromWorker} (the contract, the quiet hours and the notice's words)`,
);
const serviceEdges = [...serviceGraph.values()].reduce((sum, targets) => sum + targets.length, 0);
console.log(
  `service layers: ${serviceGraph.size} files (${SERVICE_LAYERS.flat()
    .map(
      (folder) =>
        `${folder} ${[...serviceGraph.keys()].filter((f) => relative(service, f).startsWith(`${folder}/`)).length}`,
    )
    .join(
      ", ",
    )}, start files ${[...serviceGraph.keys()].filter((f) => serviceLayer(f) === SERVICE_LAYERS.length).length}), ${serviceEdges} imports`,
);
if (faults.length > 0) {
  for (const fault of faults) console.error(`  ${fault}`);
  console.error(`layers: ${faults.length} fault(s)`);
  process.exit(1);
}
console.log("layers: no circle, no import from a lower layer to a higher one, in the app or the service");
