// A plain JSON value read as the tree the rules' snapshots look into.
import type { Json } from "../../database/contract.ts";
import type { TreeView } from "../rule-snapshot.ts";

export function treeOf(root: Json): TreeView {
  return {
    get(path) {
      let node: Json = root;
      for (const key of path) {
        if (typeof node !== "object" || node === null) return null;
        node = (node as { [key: string]: Json })[key] ?? null;
      }
      return node;
    },
  };
}
