import { ContentController } from '@/controller/content_controller';
import { HashTagController, oneTagPerLine } from '@/controller/hash_tag_controller';
import { WRITER_AD_PERIOD_MS } from '@/controller/writer_controller';
import { FALLBACK_REPLY } from '@/services/api_services';
import { updateLocale } from '@/utils/language/locale';
import { toastQueue } from '@/utils/toast_message';

import { freshServices, type FakeServices } from '../fakes/services';
import { settle } from '../fakes/stores';

let services: FakeServices;

beforeEach(async () => {
  services = await freshServices();
});
afterEach(() => updateLocale('en', 'US'));

const toasts = () => toastQueue.items.map((t) => `${t.title}: ${t.message}`);

describe('prompts', () => {
  it.each([
    ['en', 'US', 'electric cars', 'a blog', 'Write Content About electric cars For a blog'],
    ['en', 'US', ' two  spaces ', '', 'Write Content About  two  spaces  For '],
    ['sp', 'SP', 'coches', 'un blog', 'Escribir contenido Acerca de coches Para un blog'],
  ])('content in %s_%s: topic %j, idea %j sends %j', (language, country, topic, idea, prompt) => {
    updateLocale(language, country);
    const content = new ContentController(services);
    content.topic.set(topic);
    content.idea.set(idea);
    content.write();
    expect(services.api.sent).toEqual([{ kind: 'completions', prompt, model: 'text-davinci-003' }]);
  });

  it.each([
    ['en', 'US', 'summer songs', 'Create 10 Hash Tags About summer songs'],
    ['sp', 'SP', 'canciones', 'Crear 10 Etiquetas Acerca de canciones'],
  ])('hashtags in %s_%s: topic %j sends %j', (language, country, topic, prompt) => {
    updateLocale(language, country);
    const tags = new HashTagController(services);
    tags.topic.set(topic);
    tags.write();
    expect(services.api.sent).toEqual([{ kind: 'completions', prompt, model: 'text-davinci-003' }]);
  });

  it("both ask the configured writers' model", () => {
    const models = { ...services.models, writer: 'gpt-3.5-turbo-instruct' };
    for (const writer of [new ContentController({ ...services, models }), new HashTagController({ ...services, models })]) {
      writer.topic.set('tides');
      writer.write();
    }
    expect(services.api.sent.map((r) => r.model)).toEqual(['gpt-3.5-turbo-instruct', 'gpt-3.5-turbo-instruct']);
  });
});

describe('one hashtag per line', () => {
  it.each([
    ['#a #b #c', '\n#a \n#b \n#c'],
    ['Here: #sun', 'Here: \n#sun'],
    ['##double', '\n#\n#double'],
    ['\n\n#first', '\n\n\n#first'],
    ['no tags at all', 'no tags at all'],
    ['', ''],
  ])('%j shows as %j', (reply, shown) => {
    expect(oneTagPerLine(reply)).toBe(shown);
  });
});

describe('a writer', () => {
  it.each([
    ['content', () => new ContentController(services)],
    ['hashtags', () => new HashTagController(services)],
  ])('%s: an empty topic is refused with "Write Something" and nothing is sent', (_, make) => {
    const writer = make();
    writer.write();
    expect(toasts()).toEqual(['Alert: Write Something']);
    expect(services.api.sent).toEqual([]);
    expect(writer.loading).toBe(false);
  });

  it('clears the topic, keeps the idea, hides the last reply until the next one and shows each reply as it came', async () => {
    const content = new ContentController(services);
    expect([content.reply, content.replyShown, content.cutShort, content.loading]).toEqual(['', false, false, false]);
    content.idea.set('a blog');
    content.topic.set('cars');
    content.write();
    expect([content.topic.text, content.idea.text, content.loading]).toEqual(['', 'a blog', true]);
    services.api.answer(0, '\n\nFirst piece');
    await settle();
    expect([content.reply, content.replyShown, content.loading]).toEqual(['\n\nFirst piece', true, false]);

    content.topic.set('boats');
    content.write();
    expect(content.replyShown).toBe(false);
    services.api.answer(0, FALLBACK_REPLY);
    await settle();
    expect([content.reply, content.replyShown]).toEqual([FALLBACK_REPLY, true]);
  });

  it('hashtags: shows and copies the reply one tag per line; says when the copy failed', async () => {
    const tags = new HashTagController(services);
    tags.topic.set('sea');
    tags.write();
    services.api.answer(0, '#sea #waves');
    await settle();
    expect(tags.reply).toBe('\n#sea \n#waves');
    await tags.copyResponse();
    expect(services.clipboard.copied).toEqual(['\n#sea \n#waves']);
    services.clipboard.copy = async () => false;
    await tags.copyResponse();
    expect(toasts()).toEqual(['Success: Copied', 'Alert: The text could not be copied']);
  });

  it('runs its ad cadence from the first frame to its close, and drops a reply that comes after', async () => {
    jest.useFakeTimers();
    try {
      const tags = new HashTagController(services);
      tags.onReady();
      jest.advanceTimersByTime(WRITER_AD_PERIOD_MS);
      expect(services.ads.loads.map((l) => l.unitId)).toEqual(['unit-A']);
      tags.topic.set('sea');
      tags.write();
      tags.onClose();
      expect(services.api.signals[0]?.aborted).toBe(true);
      jest.advanceTimersByTime(WRITER_AD_PERIOD_MS * 3);
      expect(services.ads.loads).toHaveLength(1);
      services.api.answer(0, '#late');
      await Promise.resolve();
      expect(tags.replyShown).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });
});
