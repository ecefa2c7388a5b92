import { act, fireEvent, screen } from '@testing-library/react-native';

import { CHAT_AD_PERIOD_MS } from '@/controller/chat/chat_controller';
import { tr, updateLocale } from '@/utils/language/locale';
import { spanish } from '@/utils/language/spanish';
import { ok } from '@/utils/result';
import { ContentWritingScreen } from '@/views/content_screen';
import { HashTagScreen } from '@/views/hash_tag_screen';
import { ImageScreen } from '@/views/image_screen';

import { FakeImageApi, imagesAnswer, pictureUrls } from '../fakes/images';
import { settle } from '../fakes/stores';
import { firstStart, renderWith, toastTexts } from './support/screens';

let env: Awaited<ReturnType<typeof firstStart>>;

beforeEach(async () => {
  env = await firstStart();
  env.navigator.stack = ['/homeScreen'];
});
afterEach(() => updateLocale('en', 'US'));

const images = () => env.services.images as FakeImageApi;
const cells = () => screen.queryAllByRole('button', { name: /^Image Generate \d$/ });
const loading = () => screen.queryByRole('progressbar', { name: 'Loading' });

describe('ImageScreen', () => {
  it('shows the opening text, refuses an empty prompt, shows the dots while the request runs, then five cells', async () => {
    await renderWith(env.services, <ImageScreen />);
    expect(screen.getByText('Search Something')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(toastTexts()).toEqual(['Alert: Write Something']);
    expect(images().sent).toEqual([]);

    images().hold = true;
    await fireEvent.changeText(screen.getByLabelText('Type your message...'), ' a fox ');
    await fireEvent.press(screen.getByRole('button', { name: 'Search' }));
    expect(loading()).toBeOnTheScreen();
    expect(screen.queryByText('Search Something')).toBeNull();
    await act(async () => {
      images().release();
      await settle();
    });
    expect(images().sent).toEqual([{ prompt: 'a fox', n: 5, size: '256x256' }]);
    expect(loading()).toBeNull();
    expect(cells()).toHaveLength(5);
    expect(toastTexts().at(-1)).toBe('Generated: Please wait for load image');
  });

  it('keeps the first pictures after a failed second search, and a failed first search shows no grid', async () => {
    images().answer = FakeImageApi.noAnswer();
    await renderWith(env.services, <ImageScreen />);
    await fireEvent.changeText(screen.getByLabelText('Type your message...'), 'x');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    expect(cells()).toHaveLength(0);
    expect(screen.getByText('Search Something')).toBeOnTheScreen();

    images().answer = imagesAnswer(pictureUrls(5));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    images().answer = { ok: true, value: { status: 500, body: 'down' } };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    expect(cells()).toHaveLength(5);
    expect(toastTexts()).toContain('Alert: StatusCode Error');
  });

  it('offers "Download" and "Share" for a picture; each closes the dialog; share uses the prompt as edited', async () => {
    await renderWith(env.services, <ImageScreen />);
    await fireEvent.changeText(screen.getByLabelText('Type your message...'), 'a fox');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    await fireEvent.press(cells()[1]);
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(['Download', 'Share']);
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Download' })));
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    expect(env.services.imageSaver.saved).toEqual([{ url: pictureUrls(5)[1], fileName: 'generated-2' }]);
    expect(toastTexts()).toContain('Success: Image downloaded at gallery');

    await fireEvent.changeText(screen.getByLabelText('Type your message...'), 'a red fox');
    await fireEvent.press(cells()[0]);
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Share' })));
    expect(env.services.share.shared).toEqual([{ text: pictureUrls(5)[0], subject: "I'm sharing a red fox picture" }]);
  });

  it('shows, saves and shares a picture that came as bytes', async () => {
    const source = `data:image/png;base64,${'iVBORw0KGgo'.padEnd(40, 'A')}`;
    images().answer = ok({ status: 200, body: JSON.stringify({ created: 1, data: [{ b64_json: source.split(',')[1] }] }) });
    await renderWith(env.services, <ImageScreen />);
    await fireEvent.changeText(screen.getByLabelText('Type your message...'), 'a heron');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    expect(cells()).toHaveLength(1);
    // The one picture drawn, looked up by its native view.
    const pictures = screen.container.queryAll((n) => n.type === 'Image');
    expect(pictures).toHaveLength(1);
    expect(pictures[0].props.source).toEqual({ uri: source });
    await fireEvent.press(cells()[0]);
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Download' })));
    expect(env.services.imageSaver.saved).toEqual([{ url: source, fileName: expect.stringMatching(/^picture-\d+$/) }]);
    await fireEvent.press(cells()[0]);
    await act(async () => fireEvent.press(screen.getByRole('menuitem', { name: 'Share' })));
    expect(env.services.share.sharedPictures).toEqual([{ source, subject: "I'm sharing a heron picture" }]);
  });

  it('"Image size" leaves the screen for the settings; in Spanish the screen speaks Spanish', async () => {
    updateLocale('sp', 'SP');
    await renderWith(env.services, <ImageScreen />);
    expect(screen.getByText(spanish['Search Something'])).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: spanish['Image size'] }));
    expect(env.navigator.calls).toEqual(['back', 'push /settingsScreen']);
  });

  it('asks for an interstitial every 20 seconds from its first frame, and none once closed', async () => {
    jest.useFakeTimers();
    try {
      const { unmount } = await renderWith(env.services, <ImageScreen />);
      await act(() => jest.advanceTimersByTime(CHAT_AD_PERIOD_MS * 2 + 100));
      expect(env.services.ads.loads.map((l) => l.unitId)).toEqual(['unit-A', 'unit-A']);
      await unmount();
      await act(() => jest.advanceTimersByTime(CHAT_AD_PERIOD_MS * 3));
      expect(env.services.ads.loads).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the writers', () => {
  it.each([
    ['content', () => <ContentWritingScreen />, 'Write Content'],
    ['hashtags', () => <HashTagScreen />, 'Create'],
  ])('%s: before the first reply there is no reply box and no "Copy"', async (_, page, button) => {
    await renderWith(env.services, page());
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    expect(screen.queryByText('Copy')).toBeNull();
  });

  it('content: the labelled inputs, the dots in place of the button, then the reply with "Copy"', async () => {
    await renderWith(env.services, <ContentWritingScreen />);
    expect(screen.getByText('Content Writing')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Ex Idea'), 'a blog');
    await fireEvent.press(screen.getByRole('button', { name: 'Write Content' }));
    expect(toastTexts()).toEqual(['Alert: Write Something']);

    await fireEvent.changeText(screen.getByLabelText('Ex Topic'), 'cars');
    await fireEvent.press(screen.getByRole('button', { name: 'Write Content' }));
    expect(loading()).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Write Content' })).toBeNull();
    expect(env.services.api.sent).toEqual([{ kind: 'completions', prompt: 'Write Content About cars For a blog', model: 'text-davinci-003' }]);
    await act(async () => {
      env.services.api.answer(0, '\nCars are fast.');
      await settle();
    });
    expect(screen.getByLabelText('\nCars are fast.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy' })));
    expect(env.services.clipboard.copied).toEqual(['\nCars are fast.']);
    expect(toastTexts().at(-1)).toBe('Success: Copied');
  });

  it('hashtags: one input with its hint as written, "Create", and the reply one tag per line', async () => {
    updateLocale('sp', 'SP');
    await renderWith(env.services, <HashTagScreen />);
    expect(screen.queryByLabelText(`Ex ${spanish['Idea']}`)).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Ex. Song'), 'mar');
    await fireEvent.press(screen.getByRole('button', { name: spanish['Create'] }));
    await act(async () => {
      env.services.api.answer(0, '#mar #olas');
      await settle();
    });
    expect(screen.getByLabelText('\n#mar \n#olas')).toBeOnTheScreen();
  });

  it.each([
    ['en', 'US', 'The reply stopped at the token limit. Raise it under Set Token for a longer one.'],
    ['sp', 'SP', 'La respuesta se detuvo en el límite de tokens. Auméntalo en «Establecer token» para una más larga.'],
  ])('a reply stopped at the token limit says so under it (%s), and a whole reply after it does not', async (language, country, notice) => {
    updateLocale(language, country);
    await renderWith(env.services, <HashTagScreen />);
    const ask = async (cutShort: boolean) => {
      await fireEvent.changeText(screen.getByLabelText('Ex. Song'), 'mar');
      await fireEvent.press(screen.getByRole('button', { name: tr('Create') }));
      await act(async () => {
        env.services.api.answer(0, '#mar #olas', cutShort);
        await settle();
      });
    };
    await ask(true);
    expect(screen.getByText(notice)).toBeOnTheScreen();
    await ask(false);
    expect(screen.getByLabelText('\n#mar \n#olas')).toBeOnTheScreen();
    expect(screen.queryByText(notice)).toBeNull();
  });
});
