// Models stay free of React: no model file may reach a view (a .tsx module) or a package that depends
// on React through its imports, directly or through the modules it imports.
// A model file is every .ts file under src/ that is neither a test nor an index.ts entry; an entry
// that re-exports views is for views, and a model that imports it is caught here.
// Every kind of import counts: type-only ones, re-exports and import(). Imports are resolved as the
// type check resolves them ("./x" may be x.tsx, "../widgets" is widgets/index.ts); a relative import
// that resolves to nothing fails. A package depends on React when it is react or react-dom, when its
// package.json names one of them (dependencies or peerDependencies, also through its dependencies),
// or when the declarations the type check reads for it import one (antd-mobile-icons names React
// nowhere in its package.json).
// It also holds the naming rule of src/: a class member whose name starts with an underscore is
// private or protected (the type check then keeps views, other modules and tests off it), and an
// interface or type literal, being read from outside by nature, names no member so.
// Usage: node scripts/check-models.mjs [project root]; the root defaults to this repository.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const REACT_PACKAGES = new Set(["react", "react-dom"]);
const SCRIPT = /\.[cm]?[jt]sx?$/;
const VIEW = /\.[jt]sx$/;

export function isModelFile(path) {
  return path.endsWith(".ts") && !path.endsWith(".test.ts") && !path.endsWith("/index.ts");
}

function sources(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.name === "node_modules") return [];
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function compilerOptions(root) {
  const file = join(root, "tsconfig.json");
  const fallback = {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    allowImportingTsExtensions: true,
    jsx: ts.JsxEmit.ReactJSX,
  };
  if (!existsSync(file)) return fallback;
  const { config, error } = ts.readConfigFile(file, ts.sys.readFile);
  if (error) throw new Error(ts.flattenDiagnosticMessageText(error.messageText, "\n"));
  return ts.parseJsonConfigFileContent(config, ts.sys, root).options;
}

function packageName(specifier) {
  const parts = specifier.split("/");
  return (specifier.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/");
}

/** The folder of package `name` as Node finds it from `fromDir`, or null. */
function packageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return realpathSync(candidate);
    if (dirname(dir) === dir) return null;
  }
}

/**
 * Every model file's first chain of imports to a view, a React package or an import that resolves
 * to nothing; an empty list when the models are clean.
 */
export function modelFaults(root) {
  const options = compilerOptions(root);
  const cache = ts.createModuleResolutionCache(root, (name) => name, options);
  const inProject = (path) => path.startsWith(root + sep) && !path.includes(`${sep}node_modules${sep}`);

  // Nodes of the import graph: files (absolute paths), packages ("package:" + folder), and the two
  // ends a chain stops at ("react:" + name, "unresolved:" + specifier).
  const edgesOf = new Map();
  function fileEdges(file) {
    const info = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    return info.importedFiles.flatMap(({ fileName }) => {
      const specifier = fileName.replace(/\?.*$/, "");
      const resolved = ts.resolveModuleName(specifier, file, options, ts.sys, cache).resolvedModule;
      const target = resolved ? [resolved.resolvedFileName] : [];
      if (specifier.startsWith(".")) {
        if (resolved || !inProject(file)) return target;
        // an asset (a stylesheet, an image) is no module; a missing file or script is a fault
        const path = resolve(dirname(file), specifier);
        const asset = !SCRIPT.test(path) && existsSync(path) && statSync(path).isFile();
        return asset ? [] : [`unresolved:${fileName}`];
      }
      const name = packageName(specifier);
      if (REACT_PACKAGES.has(name)) return [`react:${name}`];
      const dir = packageDir(name, dirname(file));
      return [...(dir ? [`package:${dir}`] : []), ...target];
    });
  }
  function packageEdges(dir) {
    const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
    const names = Object.keys({ ...manifest.dependencies, ...manifest.peerDependencies });
    return names.flatMap((name) => {
      if (REACT_PACKAGES.has(name)) return [`react:${name}`];
      const found = packageDir(name, dir);
      return found ? [`package:${found}`] : [];
    });
  }
  function edges(node) {
    let found = edgesOf.get(node);
    if (found === undefined) {
      if (node.startsWith("package:")) found = packageEdges(node.slice("package:".length));
      else if (inProject(node) ? SCRIPT.test(node) : node.endsWith(".d.ts")) found = fileEdges(node);
      else found = [];
      edgesOf.set(node, found);
    }
    return found;
  }
  const isEnd = (node) =>
    node.startsWith("react:") || node.startsWith("unresolved:") || (inProject(node) && VIEW.test(node));

  /** The first chain of imports from `file` to an end, or null when it reaches none. */
  function faultFrom(file) {
    const seen = new Set([file]);
    const queue = [[file]];
    while (queue.length > 0) {
      const chain = queue.shift();
      for (const next of edges(chain.at(-1))) {
        if (seen.has(next)) continue;
        seen.add(next);
        const longer = [...chain, next];
        if (isEnd(next)) return longer;
        queue.push(longer);
      }
    }
    return null;
  }

  const models = sources(join(root, "src")).filter(isModelFile).sort();
  return { models: models.length, faults: models.map(faultFrom).filter((chain) => chain !== null) };
}

const HIDDEN = new Set([ts.SyntaxKind.PrivateKeyword, ts.SyntaxKind.ProtectedKeyword]);

/** Every member of src/ named `_x` that is readable from outside its class, as "file:line Owner._x". */
export function underscoreFaults(root) {
  const faults = [];
  for (const file of sources(join(root, "src")).sort()) {
    const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
    const at = (node) =>
      `${relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1}`;
    const named = (node) => node.name && ts.isIdentifier(node.name) && /^_[A-Za-z0-9$]/.test(node.name.text);
    const hidden = (node) => (ts.getModifiers(node) ?? []).some((modifier) => HIDDEN.has(modifier.kind));
    const visit = (node) => {
      if (ts.isClassLike(node)) {
        const owner = node.name?.text ?? "(class)";
        for (const member of node.members) {
          const parameters = ts.isConstructorDeclaration(member)
            ? member.parameters.filter((p) => ts.isParameterPropertyDeclaration(p, member))
            : [];
          for (const m of [member, ...parameters]) {
            if (named(m) && !ts.isConstructorDeclaration(m) && !hidden(m))
              faults.push(`${at(m)} ${owner}.${m.name.text}`);
          }
        }
      }
      if (ts.isInterfaceDeclaration(node) || ts.isTypeLiteralNode(node)) {
        const owner = ts.isInterfaceDeclaration(node) ? node.name.text : "(type literal)";
        for (const m of node.members) if (named(m)) faults.push(`${at(m)} ${owner}.${m.name.text}`);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return faults;
}

function describe(root, node) {
  if (node.startsWith("react:")) return node.slice("react:".length);
  if (node.startsWith("unresolved:")) return `${node.slice("unresolved:".length)} (resolves to nothing)`;
  if (node.startsWith("package:")) return `${node.split(`${sep}node_modules${sep}`).at(-1)} (package)`;
  if (node.includes(`${sep}node_modules${sep}`)) return node.split(`${sep}node_modules${sep}`).at(-1);
  return relative(root, node);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = realpathSync(resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), "..")));
  const { models, faults } = modelFaults(root);
  for (const chain of faults) console.error(chain.map((node) => describe(root, node)).join(" -> "));
  if (faults.length > 0) {
    console.error(`${faults.length} of ${models} model files reach a view, React or an unresolved import.`);
  }
  const named = underscoreFaults(root);
  for (const fault of named) console.error(`${fault}: an underscore member readable from outside its class`);
  if (named.length > 0) {
    console.error(`${named.length} members named with an underscore are neither private nor protected.`);
  }
  if (faults.length > 0 || named.length > 0) process.exit(1);
  console.log(
    `${models} model files, none reaches a view or React; every underscore member is private or protected.`,
  );
}
