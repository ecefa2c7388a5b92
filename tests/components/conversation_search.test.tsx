import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { LocalStorage, localStore } from '@/helper/local_storage';
import type { KeptConversation, KeptMessage } from '@/model/chat_model/kept_conversation';
import { GUEST_OWNER } from '@/services/conversations/kept_conversations_service';
import { a11y } from '@/utils/language/accessibility_names';
import { arabicNames } from '@/utils/language/arabic';
import { banglaNames } from '@/utils/language/bangla';
import { englishNames } from '@/utils/language/english';
import { hindiNames } from '@/utils/language/hindi';
import { updateLocale } from '@/utils/language/locale';
import { spanishNames } from '@/utils/language/spanish';
import { ConversationsScreen } from '@/views/conversations_screen';
import { SettingsScreen } from '@/views/settings_screen';

import { settle } from '../fakes/stores';
import { firstStart, isOn, renderWith, switchesIn, switchNamed } from './support/screens';

const T0 = Date.UTC(2025, 2, 4, 10, 30);

let env: Awaited<ReturnType<typeof firstStart>>;

const conversation = (id: string, title: string, updatedAt: number, ...texts: string[]): KeptConversation => ({
  summary: { id, title, createdAt: updatedAt - 1000, updatedAt, count: texts.length },
  messages: texts.map((text, seq): KeptMessage => ({ seq, kind: seq % 2 ? 'reply' : 'question', text })),
});

const TRIP = conversation('trip0000000000000001', 'Planning a trip', T0 + 2000, 'Where to stay?', 'Alfama, by the old tram line.');
const PAELLA = conversation('paella00000000000001', 'Receta de paella', T0 + 1000, '¿Cómo hago una paella?', 'Con azafrán y arroz.');
const RICE = conversation('rice0000000000000001', 'ভাত রান্না', T0, 'আমি ভাত রান্না করতে চাই', 'চাল ধুয়ে নিন।');

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen', '/conversationsScreen'];
  await LocalStorage.saveKeepConversations(true);
  env.services.conversations.deviceStore(GUEST_OWNER).seed(TRIP, PAELLA, RICE);
});

/** The screen with its list loaded, the conversations in the real service over memory stores. */
async function show() {
  await renderWith(env.services, <ConversationsScreen />);
  for (let frame = 0; frame < 2; frame++) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      await settle();
    });
  }
}

async function type(text: string) {
  await fireEvent.changeText(screen.getByLabelText(a11y('Search conversations')), text);
  await act(settle);
}

const resultNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((name) => /^(Planning|Receta|ভাত)/.test(name));
const marks = () => screen.queryAllByTestId('search-mark').map((m) => m.props.children as string);

test('with the setting off (as on a fresh install) the screen has no search field and the store keeps no index', async () => {
  await LocalStorage.saveSearchConversations(false);
  await show();
  expect(screen.queryByLabelText(a11y('Search conversations'))).toBeNull();
  expect(resultNames()).toHaveLength(3);
  expect([...env.services.conversations.searchSnapshots.values()].every((s) => s.writes === 0)).toBe(true);
});

describe('with "Search conversations" on', () => {
  beforeEach(() => LocalStorage.saveSearchConversations(true));

  it('finds by message text as the person types, the matching words marked in a snippet', async () => {
    await show();
    await type('alf');
    expect(resultNames()).toEqual([expect.stringMatching(/^Planning a trip Alfama, by the old tram line\. /)]);
    expect(marks()).toEqual(['Alfama']);
    await type('alfama tram');
    expect(marks()).toEqual(['Alfama', 'tram']);
  });

  it('finds by title, without accents, and in Bengali', async () => {
    await show();
    await type('RECETA');
    expect(resultNames()).toEqual([expect.stringMatching(/^Receta de paella /)]);
    expect(marks()).toEqual(['Receta']);
    await type('azafran');
    expect(marks()).toEqual(['azafrán']);
    await type('রান্');
    expect(resultNames()).toEqual([expect.stringMatching(/^ভাত রান্না /)]);
    expect(marks()).toEqual(['রান্না', 'রান্না']);
  });

  it('says when nothing is found, and "Clear search" brings the list back', async () => {
    await show();
    await type('zebra');
    expect(screen.getByText('No conversations found')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    await act(settle);
    expect(screen.getByLabelText(a11y('Search conversations'))).toHaveProp('value', '');
    expect(resultNames()).toHaveLength(3);
  });

  it('opens a result in the chat at its first matching message', async () => {
    await show();
    await type('tram');
    await fireEvent.press(screen.getByRole('button', { name: /^Planning a trip / }));
    expect(env.services.conversations.peekChosen()).toBe(TRIP.summary.id);
    expect(env.services.conversations.peekChosenAt()).toBe(1);
    expect(env.navigator.calls).toEqual(['push /chatScreen']);
  });

  it('finds a conversation kept after the screen opened, and forgets one deleted', async () => {
    await show();
    const kept = env.services.conversations;
    await act(async () => {
      await kept.append(
        { id: 'new00000000000000001', title: 'Zebras', createdAt: T0 + 5000, updatedAt: T0 + 5000, count: 1 },
        {
          seq: 0,
          kind: 'question',
          text: 'Why do zebras have stripes?',
        },
      );
      await settle();
    });
    await type('stripes');
    expect(resultNames()).toEqual([]);
    expect(screen.getByRole('button', { name: /^Zebras / })).toBeOnTheScreen();
    await act(async () => {
      await kept.remove('new00000000000000001');
      await settle();
    });
    expect(screen.getByText('No conversations found')).toBeOnTheScreen();
  });

  it.each([
    ['en', 'US', englishNames],
    ['sp', 'SP', spanishNames],
    ['ar', 'AR', arabicNames],
    ['bn', 'BN', banglaNames],
    ['hn', 'HN', hindiNames],
  ])('speaks the interface language (%s): the field, its button and the notice', async (language, country, names) => {
    updateLocale(language, country);
    await show();
    expect(screen.getByLabelText(names['Search conversations'])).toHaveProp('placeholder', names['Search conversations']);
    await type('zzz');
    expect(screen.getByText(names['No conversations found'])).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: names['Clear search'] })).toBeOnTheScreen();
    // Each differs from the English but in English itself.
    expect(names['Search conversations'] === 'Search conversations').toBe(language === 'en');
  });
});

describe('the setting', () => {
  const switchOf = (name: string) => switchNamed(screen.container, name);

  it('stands under Chat once conversations are kept, off at first; a save that leaves it alone writes no key', async () => {
    await LocalStorage.saveKeepConversations(false);
    await renderWith(env.services, <SettingsScreen />);
    expect(switchesIn(screen.container).map((s) => s.props.accessibilityLabel)).not.toContain('Search conversations');
    await fireEvent(switchOf('Keep conversations'), 'valueChange', true);
    expect(isOn(switchOf('Search conversations'))).toBe(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(localStore().get('searchConversations')).toBeUndefined();
  });

  it('turned on and saved, is kept', async () => {
    await renderWith(env.services, <SettingsScreen />);
    await fireEvent(switchOf('Search conversations'), 'valueChange', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await act(settle);
    expect(localStore().get('searchConversations')).toBe(true);
  });
});

test('a result row names its title and snippet, and each mark is inside it', async () => {
  await LocalStorage.saveSearchConversations(true);
  await show();
  await type('paella');
  const row = screen.getByRole('button', { name: /^Receta de paella ¿Cómo hago una paella\?/ });
  expect(
    within(row)
      .getAllByTestId('search-mark')
      .map((m) => m.props.children),
  ).toEqual(['paella', 'paella']);
});
