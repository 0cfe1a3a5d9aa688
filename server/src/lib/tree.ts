import type { ClassifyRef } from '../../../contract/payloads'
import type { Db } from '../db/index'
import { perBank } from '../db/bankVersion'

export interface TreeNode {
  id: number
  parentId: number | null
  treeName: string
  treeNames: string
  treeCode: string
  parentCode: string
  level: number
  children: TreeNode[]
}

export interface Tree {
  roots: TreeNode[]
  byId: Map<number, TreeNode>
}

interface ClassifyRow {
  id: number
  parent_id: number | null
  tree_name: string
  tree_names: string
  tree_code: string
  parent_code: string
  level: number
}

/** The category tree, read again only when the bank has changed (see db/bankVersion.ts). */
export const loadTree: ((db: Db) => Promise<Tree>) & { forget(db: Db): void } = perBank(readTree)

/** Drops the kept tree; an import calls it through bank/changed.ts. */
export function forgetTree(db: Db): void {
  loadTree.forget(db)
}

async function readTree(db: Db): Promise<Tree> {
  const rows: ClassifyRow[] = await db
    .selectFrom('classify')
    .select(['id', 'parent_id', 'tree_name', 'tree_names', 'tree_code', 'parent_code', 'level'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const byId = new Map<number, TreeNode>()
  for (const r of rows) {
    byId.set(r.id, {
      id: r.id,
      parentId: r.parent_id,
      treeName: r.tree_name,
      treeNames: r.tree_names,
      treeCode: r.tree_code,
      parentCode: r.parent_code,
      level: r.level,
      children: [],
    })
  }
  const roots: TreeNode[] = []
  for (const node of byId.values()) {
    const parent = node.parentId === null ? undefined : byId.get(node.parentId)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return { roots, byId }
}

export function refOf(node: TreeNode): ClassifyRef {
  return {
    id: String(node.id),
    treeName: node.treeName,
    treeNames: node.treeNames,
    treeCode: node.treeCode,
    parentCode: node.parentCode,
  }
}

export const EMPTY_REF: ClassifyRef = { id: '', treeName: '', treeNames: '', treeCode: '', parentCode: '' }

/** The node's reference from the tree; a node the tree does not hold reads as empty. */
export async function classifyRef(db: Db, id: number | null | undefined): Promise<ClassifyRef> {
  if (id === null || id === undefined) return EMPTY_REF
  const node = (await loadTree(db)).byId.get(id)
  return node ? refOf(node) : EMPTY_REF
}

/** The node and everything under it, depth first in display order. */
export function subtree(node: TreeNode): TreeNode[] {
  const out: TreeNode[] = []
  const walk = (n: TreeNode) => {
    out.push(n)
    n.children.forEach(walk)
  }
  walk(node)
  return out
}

/** The subject (level 3) above or at the node. */
export function subjectOf(tree: Tree, node: TreeNode): TreeNode | undefined {
  let current: TreeNode | undefined = node
  while (current && current.level > SUBJECT_LEVEL) current = current.parentId === null ? undefined : tree.byId.get(current.parentId)
  return current?.level === SUBJECT_LEVEL ? current : undefined
}

/** Levels from the root: 1 category, 2 stage, 3 subject, 4 chapter, 5 section, 6 subsection. */
export const SUBJECT_LEVEL = 3
