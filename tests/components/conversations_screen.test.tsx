import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { ServicesProvider } from '@/binding/services_context';
import { localStore } from '@/helper/local_storage';
import { asJson } from '@/model/chat_model/conversation_export';
import { localDateTime } from '@/utils/language/local_date_time';
import { updateLocale } from '@/utils/language/locale';
import { spanishNames } from '@/utils/language/spanish';
import { appearance, Themes } from '@/utils/theme/themes';
import { ConversationsScreen } from '@/views/conversations_screen';

import { FakeKeptConversations, keptConversation } from '../fakes/kept_conversations';
import { settle } from '../fakes/stores';
import { firstStart } from './support/screens';
import { rgba, styleOf } from './support/style';

const HOUR = 3_600_000;
const T0 = Date.UTC(2025, 2, 4, 10, 30);

let env: Awaited<ReturnType<typeof firstStart>>;
let kept: FakeKeptConversations;

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/conversationsScreen'];
  kept = new FakeKeptConversations();
});

/** The screen as the route shows it, its list loaded. */
async function show() {
  const view = await render(
    <ServicesProvider services={{ ...env.services, conversations: kept }}>
      <ConversationsScreen />
    </ServicesProvider>,
  );
  // The list is asked for after the first frame; the rows measure themselves in the frame after.
  for (let frame = 0; frame < 2; frame++) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle();
    });
  }
  return view;
}

const THREE = () => [
  keptConversation('a', 'Oldest talk', T0, 2),
  keptConversation('c', 'Newest talk', T0 + 2 * HOUR, 6),
  keptConversation('b', 'Middle talk', T0 + HOUR, 4),
];
const rowButton = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title} `) });
const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => / talk /.test(name));

test('shows the rows newest first, each with its last change and its count', async () => {
  kept.put(...THREE());
  await show();
  expect(rowNames()).toEqual([
    `Newest talk ${localDateTime(T0 + 2 * HOUR)} 6 messages`,
    `Middle talk ${localDateTime(T0 + HOUR)} 4 messages`,
    `Oldest talk ${localDateTime(T0)} 2 messages`,
  ]);
  expect(within(rowButton('Newest talk')).getByText(localDateTime(T0 + 2 * HOUR))).toBeOnTheScreen();
  expect(within(rowButton('Newest talk')).getByText('6 messages')).toBeOnTheScreen();
  expect(screen.getByText('Conversations')).toBeOnTheScreen();
});

test.each([
  ['a row', () => fireEvent.press(rowButton('Middle talk')), 'choose b'],
  ['"New conversation"', () => fireEvent.press(screen.getByRole('button', { name: 'New conversation' })), 'choose undefined'],
])('%s opens the chat with it', async (_, press, chosen) => {
  kept.put(...THREE());
  await show();
  await press();
  expect(kept.calls.at(-1)).toBe(chosen);
  expect(env.navigator.calls).toEqual(['push /chatScreen']);
});

test('renames through the row menu: a problem keeps the dialog, a good title is kept', async () => {
  kept.put(...THREE());
  await show();
  await fireEvent.press(screen.getByRole('button', { name: 'Conversation options: Middle talk' }));
  expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(['Rename', 'Export Markdown', 'Export JSON', 'Delete']);
  await fireEvent.press(screen.getByRole('menuitem', { name: 'Rename' }));
  const field = screen.getByLabelText('Title');
  expect(field).toHaveProp('value', 'Middle talk');
  await fireEvent.changeText(field, '   ');
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  expect(screen.getByText('A title needs at least one character.')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByLabelText('Title'), '  Trip to Lisbon ');
  await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  await act(settle);
  expect(screen.queryByLabelText('Title')).toBeNull();
  expect(kept.calls.at(-1)).toBe('rename b Trip to Lisbon');
  expect(rowButton('Trip to Lisbon')).toBeOnTheScreen();
});

test('deletes a row only after "Delete" in the confirmation', async () => {
  kept.put(...THREE());
  await show();
  const askDelete = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Conversation options: Oldest talk' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
  };
  await askDelete();
  const dialog = within(screen.getByLabelText('Alert!'));
  expect(dialog.getByText('Delete this conversation?')).toBeOnTheScreen();
  expect(dialog.getByText('Oldest talk')).toBeOnTheScreen();
  await fireEvent.press(dialog.getByRole('button', { name: 'Cancel' }));
  expect(rowNames()).toHaveLength(3);
  await askDelete();
  await fireEvent.press(within(screen.getByLabelText('Alert!')).getByRole('button', { name: 'Delete' }));
  await act(settle);
  expect(rowNames().map((n) => n.split(' ').slice(0, 2).join(' '))).toEqual(['Newest talk', 'Middle talk']);
  expect(kept.records.has('a')).toBe(false);
});

test('"Delete all" from the screen menu empties the list after the confirmation', async () => {
  kept.put(...THREE());
  await show();
  await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
  expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
    'Export all (Markdown)',
    'Export all (JSON)',
    'Import JSON',
    'Delete all',
  ]);
  await fireEvent.press(screen.getByRole('menuitem', { name: 'Delete all' }));
  expect(within(screen.getByLabelText('Alert!')).getByText('Delete all conversations?')).toBeOnTheScreen();
  await fireEvent.press(within(screen.getByLabelText('Alert!')).getByRole('button', { name: 'Delete' }));
  await act(settle);
  expect(screen.getByText('No conversations yet')).toBeOnTheScreen();
  expect(kept.records.size).toBe(0);
});

test('"Export all (JSON)" shares one file', async () => {
  kept.put(...THREE());
  await show();
  await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
  await fireEvent.press(screen.getByRole('menuitem', { name: 'Export all (JSON)' }));
  await act(settle);
  expect(env.services.share.sharedFiles).toHaveLength(1);
  expect(JSON.parse(env.services.share.sharedFiles[0].text).conversations.map((c: { summary: { id: string } }) => c.summary.id)).toEqual([
    'c',
    'b',
    'a',
  ]);
});

test('empty: says so, offers "New conversation", and has no screen menu where no file can be chosen', async () => {
  env.services.textFiles.available = false;
  await show();
  expect(screen.getByText('No conversations yet')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'New conversation' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
});

test('empty, with a file chooser: the screen menu brings an export back, asking before one of the same id is replaced', async () => {
  await show();
  await fireEvent.press(screen.getByRole('button', { name: 'More options' }));
  expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(['Import JSON']);
  // The file holds a conversation the list gains meanwhile (another tab kept it).
  const trip = { ...keptConversation('a'.repeat(20), 'Trip', T0, 2) };
  env.services.textFiles.next = { status: 'picked', name: 'orvina.json', text: asJson([trip], T0) };
  kept.put({ ...trip, summary: { ...trip.summary, title: 'Trip here' } });
  await fireEvent.press(screen.getByRole('menuitem', { name: 'Import JSON' }));
  await act(settle);
  const dialog = within(screen.getByLabelText('Alert!'));
  expect(dialog.getByText('1 conversation in the file is already here. Replace it?')).toBeOnTheScreen();
  expect(dialog.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Replace', 'Keep mine', 'Cancel']);
  await fireEvent.press(dialog.getByRole('button', { name: 'Replace' }));
  await act(settle);
  expect(rowButton('Trip')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Alert!')).toBeNull();
});

test('10,000 rows: only those in view are drawn', async () => {
  kept.put(...Array.from({ length: 10_000 }, (_, i) => keptConversation(`id${i}`, `Talk ${i}`, T0 + i)));
  await show();
  const drawn = screen.getAllByRole('button', { name: /^Talk \d+ / });
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(50);
  expect(drawn[0].props.accessibilityLabel).toMatch(/^Talk 9999 /);
});

test('in Spanish every text and name is Spanish', async () => {
  updateLocale('sp', 'SP');
  kept.put(keptConversation('a', 'Viaje', T0, 3));
  await show();
  expect(screen.getByText(spanishNames.Conversations)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: spanishNames['New conversation'] })).toBeOnTheScreen();
  expect(screen.getByText('3 mensajes')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: `${spanishNames['Conversation options']}: Viaje` }));
  expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
    spanishNames.Rename,
    spanishNames['Export Markdown'],
    spanishNames['Export JSON'],
    spanishNames.Delete,
  ]);
});

test.each([
  ['dark', '255,255,255,1.00', '37,38,44,1.00'],
  ['light', '0,0,0,1.00', '255,255,255,1.00'],
] as const)('in the %s theme the rows read in its colours', async (mode, ink, page) => {
  if (appearance.mode !== mode) new Themes(localStore()).switchTheme();
  expect(appearance.mode).toBe(mode);
  kept.put(keptConversation('a', 'Only talk', T0));
  const view = await show();
  expect(rgba(String(styleOf(screen.getByText('Only talk')).color))).toBe(ink);
  expect(rgba(String(styleOf(view.root!).backgroundColor))).toBe(page);
});
