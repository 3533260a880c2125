/*
 * These tests run scripts/check-models.mjs as a separate process against throwaway projects and
 * judge it by its exit status and its stderr. Each test describes a project as a map of relative
 * path to file text, which project() writes to a temporary folder and the script then takes as its
 * argument. One group covers imports that lead from a model to a view or React, the other covers
 * underscore members that outside code could read. The folders stay on disk until all tests have
 * run and are then removed together.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..");
/**
 * Roots made by project(), kept here so that afterAll can remove them even when a test fails
 * halfway.
 */
const folders: string[] = [];

/** A project folder holding `files`, with the repository's tsconfig and the real antd-mobile-icons. */
function project(files: Record<string, string>): string {
  // mkdtempSync adds a random suffix, so two calls never share a folder.
  const root = mkdtempSync(join(tmpdir(), "check-models-"));
  folders.push(root);
  copyFileSync(join(repo, "tsconfig.json"), join(root, "tsconfig.json"));
  for (const [path, text] of Object.entries(files)) {
    // writeFileSync does not create parent folders; recursive also makes an already existing
    // folder no error.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The files may already have created node_modules, or none of them did; recursive covers both,
  // and the link below needs the folder.
  mkdirSync(join(root, "node_modules"), { recursive: true });
  symlinkSync(
    join(repo, "node_modules", "antd-mobile-icons"),
    join(root, "node_modules", "antd-mobile-icons"),
  );
  return root;
}

/**
 * Blocks until the script ends. Only stderr lines holding an import chain (" -> ") count as faults
 * here, so other kinds of message are dropped.
 */
function check(root: string) {
  const run = spawnSync(process.execPath, [join(repo, "scripts", "check-models.mjs"), root], {
    encoding: "utf8",
  });
  return { status: run.status, faults: run.stderr.split("\n").filter((line) => line.includes(" -> ")) };
}

afterAll(() => {
  // Removing a folder unlinks the antd-mobile-icons symlink inside it and leaves the repository's
  // own package in place.
  for (const root of folders) rmSync(root, { recursive: true, force: true });
});

/**
 * The declaration files never mention React, so only the manifests can give it away:
 * wraps-flavoured depends on react-flavoured, which has react as a peer. plain-lib and plain-dep
 * form a chain of the same length without React, for the accepting test.
 */
const packages = {
  // React named in the manifest only, as a peer, and one step away through a dependency
  "node_modules/react-flavoured/package.json": JSON.stringify({
    name: "react-flavoured",
    peerDependencies: { react: "*" },
  }),
  "node_modules/react-flavoured/index.d.ts": "export declare const flavour: string;\n",
  "node_modules/wraps-flavoured/package.json": JSON.stringify({
    name: "wraps-flavoured",
    dependencies: { "react-flavoured": "*" },
  }),
  "node_modules/wraps-flavoured/index.d.ts": "export declare const wrapped: string;\n",
  "node_modules/plain-lib/package.json": JSON.stringify({
    name: "plain-lib",
    dependencies: { "plain-dep": "*" },
  }),
  "node_modules/plain-lib/index.d.ts": "export declare const plain: number;\n",
  "node_modules/plain-dep/package.json": JSON.stringify({ name: "plain-dep" }),
};

const views = {
  "src/kit/set-aside-button.tsx": "export const SetAsideButton = () => null;\n",
  "src/kit/rules.ts": "export const limit = 3;\n",
  "src/widgets/index.ts": 'export { SetAsideButton } from "../kit/set-aside-button.tsx";\n',
  "src/kit/logo.png": "",
};

// each bad model and the end its chain of imports must name
const refused = [
  [
    "an import without its extension",
    'import { SetAsideButton } from "./set-aside-button";',
    "src/kit/set-aside-button.tsx",
  ],
  ["a folder's entry", 'import { SetAsideButton } from "../widgets";', "src/kit/set-aside-button.tsx"],
  ["antd-mobile-icons", 'import { AddOutline } from "antd-mobile-icons";', "-> react"],
  ["a package naming React as a peer", 'import { flavour } from "react-flavoured";', "-> react"],
  ["a package depending on one", 'import { wrapped } from "wraps-flavoured";', "-> react"],
  ["a type-only import of react-dom", 'import type { Root } from "react-dom/client";', "-> react-dom"],
  ["a relative import of nothing", 'import { gone } from "./gone.ts";', "./gone.ts (resolves to nothing)"],
  ["a relative import of nothing, no extension", 'export * from "./gone";', "./gone (resolves to nothing)"],
] as const;

describe("the model guard", () => {
  it("refuses every way a model can reach a view or React, naming the chain", () => {
    const files: Record<string, string> = { ...packages, ...views };
    // One model per row: a guard that misses one form of import cannot hide behind a fault
    // reported for another. The index ties the file name to its row.
    refused.forEach(([, line], index) => {
      files[`src/kit/bad-${index}.ts`] = `${line}\n`;
    });
    const { status, faults } = check(project(files));
    expect(status).toBe(1);
    // A row with no fault line gives undefined, which counts as unnamed just like a wrong chain
    // end; the failure then shows the row's name and the line found.
    const unnamed = refused.flatMap(([name, , end], index) => {
      const line = faults.find((fault) => fault.startsWith(`src/kit/bad-${index}.ts `));
      return line?.endsWith(end) ? [] : [{ name, line }];
    });
    expect(unnamed).toEqual([]);
    // The count catches what the search above cannot: a second fault for one model, or a fault for
    // a file that is not a bad model.
    expect(faults).toHaveLength(refused.length);
  });

  it("accepts a model importing models, assets, plain packages and Node", () => {
    const model = [
      'import { limit } from "./rules";',
      'import logo from "./logo.png?no-inline";',
      'import { plain } from "plain-lib";',
      'import { join } from "node:path";',
      "export const all = [limit, logo, plain, join];",
    ].join("\n");
    const { status, faults } = check(project({ ...packages, ...views, "src/kit/good.ts": model }));
    // Compared before the status, so that a failure prints the unwanted chains and not just a 1.
    expect(faults).toEqual([]);
    expect(status).toBe(0);
  });
});

describe("the underscore rule", () => {
  it("refuses every underscore member readable from outside its class, and no other member", () => {
    // Array position plus one is the line number the script reports, so inserting a line shifts
    // the expected numbers below.
    const model = [
      "export interface Shown { _shown: boolean; plain: number }",
      "export type Picked = { _picked(): void };",
      "export class Screen {",
      "  _busy = false;",
      "  static _count = 0;",
      "  readonly _rows: string[] = [];",
      "  get _empty(): boolean { return this._rows.length === 0; }",
      "  _load(): void {}",
      "  private _kept = 1;",
      "  protected _wrap(): number { return this._kept; }",
      "  private static readonly _key = 'k';",
      "  #own = 2;",
      "  plain = 3;",
      "  constructor(readonly _client: string, private readonly _store: string, _unused: string) {}",
      "}",
      "export const part = new (class { _inner = 1; })();",
    ].join("\n");
    const root = project({ "src/kit/screen.ts": model });
    // Runs the script directly because check() would filter out lines without an arrow.
    const run = spawnSync(process.execPath, [join(repo, "scripts", "check-models.mjs"), root], {
      encoding: "utf8",
    });
    // Cuts the path and the message off, so "src/kit/screen.ts:4 Screen._busy: an underscore
    // member…" becomes "4 Screen._busy".
    const named = run.stderr
      .split("\n")
      .filter((line) => line.endsWith(": an underscore member readable from outside its class"))
      .map((line) => line.slice("src/kit/screen.ts:".length, line.indexOf(": an underscore")));
    // Absent on purpose: the private, protected and # members, and _unused, a bare constructor
    // parameter that creates no member. _client is listed because readonly alone makes a parameter
    // a public property.
    expect(named).toEqual([
      "1 Shown._shown",
      "2 (type literal)._picked",
      "4 Screen._busy",
      "5 Screen._count",
      "6 Screen._rows",
      "7 Screen._empty",
      "8 Screen._load",
      "14 Screen._client",
      "16 (class)._inner",
    ]);
    expect(run.status).toBe(1);
  });
});
