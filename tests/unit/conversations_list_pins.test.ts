import { ConversationsController, FIRST_ROWS } from '@/controller/conversations_controller';
import { toastQueue } from '@/utils/toast_message';

import { FakeKeptConversations, keptConversation } from '../fakes/kept_conversations';
import { fakeServices } from '../fakes/services';
import { freshLocalStore, settle } from '../fakes/stores';

const T0 = Date.UTC(2025, 2, 4, 10, 30);
const many = (n: number) => Array.from({ length: n }, (_, i) => keptConversation(`c${i}`, `Title ${i}`, T0 + i));

let kept: FakeKeptConversations;
let controller: ConversationsController;
/** Lets the list asked for go: the first rows (`limit`) or the whole list. */
const gates = new Map<string, () => void>();

beforeEach(async () => {
  await freshLocalStore();
  while (toastQueue.current) toastQueue.dismissCurrent();
  toastQueue.items.length = 0;
  kept = new FakeKeptConversations().put(...many(100));
  gates.clear();
  const list = kept.list.bind(kept);
  // Each list waits until the test lets it go, so the test sees the screen between the answers.
  jest.spyOn(kept, 'list').mockImplementation(async (limit) => {
    await new Promise<void>((resolve) => gates.set(limit === undefined ? 'whole' : 'first', resolve));
    return list(limit);
  });
  controller = new ConversationsController({ ...fakeServices(), conversations: kept });
});

async function letGo(which: 'first' | 'whole') {
  await settle();
  const gate = gates.get(which);
  if (!gate) throw new Error(`no ${which} list asked for`);
  gate();
  await settle();
}

it(`shows the newest ${FIRST_ROWS} rows while the whole list is still being read`, async () => {
  controller.onReady();
  expect([controller.state, controller.rows.length]).toEqual(['loading', 0]);
  await letGo('first');
  expect(controller.state).toBe('ready');
  expect(controller.rows.map((r) => r.title)).toEqual(
    many(100)
      .reverse()
      .slice(0, FIRST_ROWS)
      .map((c) => c.summary.title),
  );
  await letGo('whole');
  expect([controller.state, controller.rows.length, controller.rows[99].title]).toEqual(['ready', 100, 'Title 0']);
});

describe('a list answer that arrives after the screen closed', () => {
  const cases: [string, (() => Promise<void>)[]][] = [
    ['the first rows', [() => letGo('first')]],
    ['the whole list', [() => letGo('first'), () => letGo('whole')]],
  ];
  test.each(cases)('%s: changes nothing and says nothing', async (_, answers) => {
    controller.onReady();
    // All but the last answer come while the screen is up.
    for (const answer of answers.slice(0, -1)) await answer();
    const before = [controller.state, controller.rows.length];
    controller.onClose();
    kept.failing.add('list');
    await answers[answers.length - 1]();
    expect([controller.state, controller.rows.length]).toEqual(before);
    expect(toastQueue.items).toHaveLength(0);
    // Nor is anything read again for it.
    expect(gates.size).toBe(answers.length);
  });
});

describe('a live list', () => {
  // Each list as it is asked for (the fake notes it only once let go).
  const listCalls = () => jest.mocked(kept.list).mock.calls.map(([limit]) => (limit === undefined ? 'list' : `list first ${limit}`));

  it('a change that comes while the list is being read is read once more after it', async () => {
    controller.onReady();
    await letGo('first');
    kept.put(keptConversation('late', 'Late', T0 + 1000));
    kept.changed();
    kept.changed();
    await letGo('whole');
    // Read again once, for both changes; the rows already shown stay while it is read.
    expect(listCalls()).toEqual([`list first ${FIRST_ROWS}`, 'list', 'list']);
    await letGo('whole');
    expect(controller.rows[0].title).toBe('Late');
    expect(listCalls()).toHaveLength(3);
  });

  it('shown again, it reads the list afresh, unless its first read is still under way', async () => {
    controller.onReady();
    controller.onShown();
    await letGo('first');
    await letGo('whole');
    expect(listCalls()).toEqual([`list first ${FIRST_ROWS}`, 'list']);
    controller.onShown();
    await letGo('whole');
    expect(listCalls()).toEqual([`list first ${FIRST_ROWS}`, 'list', 'list']);
  });

  it('shown again with nothing kept, it reads the list afresh too', async () => {
    await kept.removeAll();
    controller.onReady();
    await letGo('first');
    await letGo('whole');
    expect(controller.empty).toBe(true);
    controller.onShown();
    await letGo('first');
    expect(listCalls()).toEqual([`list first ${FIRST_ROWS}`, 'list', `list first ${FIRST_ROWS}`, 'list']);
  });
});
