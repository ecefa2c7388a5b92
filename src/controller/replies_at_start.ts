/** How one conversation's unfinished reply went when the start took it up. */
export type PickedUp = 'finished' | 'gone' | 'failed' | 'kept already';

/**
 * The replies being taken up at start, by relay id: a chat that opens one waits for it rather than
 * ask twice. Apart from the taking up itself (`reply_pickup.ts`), whose code the home screen fetches
 * when it runs, so the chat can ask without bringing that code into its own.
 */
const running = new Map<string, Promise<PickedUp>>();

/** The reply's taking up at start, while it runs. */
export const takingUpAtStart = (replyId: string): Promise<PickedUp> | undefined => running.get(replyId);

/** Holds a reply's taking up while it runs; resolves as it does. */
export function runAtStart(replyId: string, taking: Promise<PickedUp>): Promise<PickedUp> {
  running.set(replyId, taking);
  return taking.finally(() => running.delete(replyId));
}
