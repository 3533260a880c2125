// Node loads the demo data, which shares the app's catalogues; the views those reach import style
// sheets and assets that only the bundler understands. Here they load as empty modules.
const ASSET = /\.(css|png|svg|wasm)(\?.*)?$/;

export async function load(url, context, nextLoad) {
  if (ASSET.test(url)) return { format: "module", source: "export default '';", shortCircuit: true };
  return nextLoad(url, context);
}
