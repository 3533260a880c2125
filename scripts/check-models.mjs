// Models stay free of React: no model file may reach a view (a .tsx module) or the react, react-dom
// and antd-mobile packages through its imports, directly or through the modules it imports.
// A model file is every .ts file under src/ that is neither a test nor an index.ts entry; an entry
// that re-exports views is for views, and a model that imports it is caught here.
// Every kind of import counts: type-only ones, re-exports and import().
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const VIEW_PACKAGES = /^(react|react-dom|antd-mobile)(\/|$)/;

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

export function isModelFile(path) {
  return path.endsWith(".ts") && !path.endsWith(".test.ts") && !path.endsWith("/index.ts");
}

const importsOf = new Map();
function imports(file) {
  let found = importsOf.get(file);
  if (found === undefined) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    found = info.importedFiles.map(({ fileName }) =>
      fileName.startsWith(".") ? resolve(dirname(file), fileName) : fileName,
    );
    importsOf.set(file, found);
  }
  return found;
}

/** The first chain of imports from `file` to a view, or null when it reaches none. */
function pathToView(file) {
  const seen = new Set([file]);
  const queue = [[file]];
  while (queue.length > 0) {
    const chain = queue.shift();
    for (const next of imports(chain.at(-1))) {
      if (seen.has(next)) continue;
      seen.add(next);
      const longer = [...chain, next];
      if (next.endsWith(".tsx") || VIEW_PACKAGES.test(next)) return longer;
      if (/\.[cm]?[jt]s$/.test(next) && next.startsWith(root)) queue.push(longer);
    }
  }
  return null;
}

const models = sources(join(root, "src")).filter(isModelFile).sort();
const faults = models.map(pathToView).filter((chain) => chain !== null);
for (const chain of faults) {
  console.error(chain.map((step) => (step.startsWith(root) ? relative(root, step) : step)).join(" -> "));
}
if (faults.length > 0) {
  console.error(`${faults.length} of ${models.length} model files reach a view or React.`);
  process.exit(1);
}
console.log(`${models.length} model files, none reaches a view or React.`);
