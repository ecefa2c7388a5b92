import type { KeptMessage } from './kept_conversation';
import { TurnTree } from './turn_tree';

/** One kept record read back: a message after the one it follows (null: at the start), or a version chosen. */
export type KeptStep = { readonly message: KeptMessage; readonly parent: number | null } | { readonly choose: number };

/**
 * A kept conversation's records in order, each message with the place of the one it follows: its
 * own `parent`, or else the message kept before it (so a conversation kept without versions is one
 * path, as it always was). A parent or a choice that names no message before it is passed over. A
 * reply kept again under its relay id (finished, or by a second tab) stands in the first record's
 * place, with that record's place: what named either names it.
 */
export function keptSteps(messages: readonly KeptMessage[]): KeptStep[] {
  const seen = new Set<number>();
  const alias = new Map<number, number>();
  const replyAt = new Map<string, number>();
  const placeOf = (seq: number) => alias.get(seq) ?? seq;
  let previous: number | null = null;
  const steps: KeptStep[] = [];
  for (const message of messages) {
    if (message.kind === 'choice') {
      const chosen = message.chosen === undefined ? undefined : placeOf(message.chosen);
      if (chosen !== undefined && seen.has(chosen)) steps.push({ choose: chosen });
      continue;
    }
    const again = message.replyId === undefined ? undefined : replyAt.get(message.replyId);
    const first = again === undefined ? undefined : steps[again];
    if (first && 'message' in first) {
      steps[again!] = { message: { ...message, seq: first.message.seq }, parent: first.parent };
      alias.set(message.seq, first.message.seq);
      continue;
    }
    const named = message.parent === undefined ? undefined : placeOf(message.parent);
    const parent = named !== undefined && seen.has(named) ? named : previous;
    steps.push({ message, parent });
    if (message.replyId !== undefined) replyAt.set(message.replyId, steps.length - 1);
    seen.add(message.seq);
    previous = message.seq;
  }
  return steps;
}

/** The versions of a kept conversation by place, with the choices applied. */
export function keptTree(messages: readonly KeptMessage[]): TurnTree {
  const tree = new TurnTree();
  for (const step of keptSteps(messages)) {
    if ('choose' in step) tree.choose(step.choose);
    else tree.add(step.message.seq, step.parent);
  }
  return tree;
}

/** The messages of the chosen path, oldest first: what the conversation shows when it is opened. */
export function chosenPath(messages: readonly KeptMessage[]): KeptMessage[] {
  const bySeq = new Map(keptSteps(messages).flatMap((step) => ('message' in step ? [[step.message.seq, step.message] as const] : [])));
  return keptTree(messages)
    .path()
    .flatMap((seq) => bySeq.get(seq) ?? []);
}

/**
 * The last message as the records are reopened (a reply kept again standing in its first place, a
 * choice after it passed over): the chat grows a reply kept unfinished there again, so that is the
 * one to take up.
 */
export function lastKeptMessage(messages: readonly KeptMessage[]): KeptMessage | undefined {
  const last = keptSteps(messages).findLast((step) => 'message' in step);
  return last && 'message' in last ? last.message : undefined;
}

/** Whether a kept conversation holds more than one version of any message. */
export const hasVersions = (messages: readonly KeptMessage[]): boolean =>
  messages.some((m) => m.kind === 'choice' || m.parent !== undefined) && keptTree(messages).branched;
