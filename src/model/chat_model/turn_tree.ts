/**
 * The versions of a conversation: every message follows one before it (its parent), and the
 * messages that follow the same one are versions of each other (an edited question, a reply asked
 * for again). At each message one of the versions after it is chosen; the chosen path from the
 * start is the conversation the person sees and the model is reminded of.
 */

/** Where a message stands among its versions: the `at`th (from 1) of `of`. */
export interface VersionPlace {
  readonly at: number;
  readonly of: number;
}

interface Node {
  readonly parent: number | null;
  readonly children: number[];
  /** The version chosen after this message: the latest added, until another is chosen. */
  chosen?: number;
}

/** Stands for the start of the conversation, before its first message. */
const START = -1;

export class TurnTree {
  private readonly nodes = new Map<number, Node>([[START, { parent: null, children: [] }]]);
  /** Whether any message has more than one version (once it has, it always has). */
  private hasBranch = false;

  /** Adds a message after `parent` (null: at the start); it becomes the chosen version there. */
  add(id: number, parent: number | null): void {
    if (this.nodes.has(id)) throw new Error(`message ${id} is in the conversation already`);
    const before = this.node(parent ?? START);
    before.children.push(id);
    before.chosen = id;
    if (before.children.length > 1) this.hasBranch = true;
    this.nodes.set(id, { parent: parent ?? START, children: [] });
  }

  has(id: number): boolean {
    return id !== START && this.nodes.has(id);
  }

  /** The message `id` follows; null for one at the start. */
  parentOf(id: number): number | null {
    const parent = this.node(id).parent;
    return parent === START ? null : parent;
  }

  /** Makes `id` the chosen version at its place (and so every message before it chosen too). */
  choose(id: number): void {
    for (let at = id; at !== START; at = this.node(at).parent ?? START) {
      this.node(this.node(at).parent ?? START).chosen = at;
    }
  }

  /** The message `step` versions away from `id` (-1 the one before, 1 the one after); undefined past either end. */
  sibling(id: number, step: number): number | undefined {
    const versions = this.node(this.node(id).parent ?? START).children;
    return versions[versions.indexOf(id) + step];
  }

  /** Where `id` stands among its versions. */
  versionOf(id: number): VersionPlace {
    const versions = this.node(this.node(id).parent ?? START).children;
    return { at: versions.indexOf(id) + 1, of: versions.length };
  }

  /** Whether any message has more than one version. */
  get branched(): boolean {
    return this.hasBranch;
  }

  /** The chosen path from the start, oldest first: at each message, its chosen version after it. */
  path(): number[] {
    const ids: number[] = [];
    for (let at = this.node(START).chosen; at !== undefined; at = this.node(at).chosen) ids.push(at);
    return ids;
  }

  /** The chosen path up to and with `id`, which may be off the chosen path. */
  pathTo(id: number): number[] {
    const ids: number[] = [];
    for (let at: number = id; at !== START; at = this.node(at).parent ?? START) ids.push(at);
    return ids.reverse();
  }

  private node(id: number): Node {
    const node = this.nodes.get(id);
    if (!node) throw new Error(`message ${id} is not in the conversation`);
    return node;
  }
}
