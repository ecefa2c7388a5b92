import { ChatSpeech, SPEECH_LOADING_MS } from '@/controller/chat/chat_speech';
import { FRAME_MS, StreamedReply } from '@/controller/chat/streamed_reply';
import { Conversation } from '@/model/chat_model/conversation';
import { TextValue } from '@/utils/text_value';

import { FakeRecognizer, FakeTts } from '../fakes/devices';

// The chat controller's collaborators on their own, each with the callbacks the controller hands it.

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the streamed reply', () => {
  function streamed() {
    const conversation = new Conversation();
    const requests = new AbortController();
    const calls = { started: 0, grew: 0 };
    const reply = new StreamedReply(conversation, requests.signal, {
      shown: (text) => `[${text}]`,
      started: () => calls.started++,
      grew: () => calls.grew++,
    });
    const bubble = () => conversation.draft?.text;
    return { conversation, requests, calls, reply, bubble };
  }

  it('draws the first piece at once and the pieces of one frame together, a frame after the last draw', () => {
    const { calls, reply, bubble, conversation } = streamed();
    reply.begin();
    expect(reply.isStreaming).toBe(true);
    reply.showPieces('a');
    expect([bubble(), calls]).toEqual(['[a]', { started: 1, grew: 1 }]);
    reply.showPieces('ab');
    reply.showPieces('abc');
    jest.advanceTimersByTime(FRAME_MS - 1);
    expect([bubble(), calls.grew]).toEqual(['[a]', 1]);
    jest.advanceTimersByTime(1);
    expect([bubble(), calls]).toEqual(['[abc]', { started: 1, grew: 2 }]);
    // A frame with no new piece draws nothing; the next piece is drawn at once again.
    jest.advanceTimersByTime(FRAME_MS);
    expect(calls.grew).toBe(2);
    reply.showPieces('abcd');
    expect([bubble(), calls.grew]).toEqual(['[abcd]', 3]);
    expect(conversation.messages).toHaveLength(1);
  });

  it.each([
    ['its end', (reply: StreamedReply) => reply.end(), false],
    ['the chat closing', (reply: StreamedReply) => reply.close(), true],
  ])('draws nothing that waited for a frame after %s', (_case, finish, stillStreaming) => {
    const { calls, reply, bubble } = streamed();
    reply.begin();
    reply.showPieces('a');
    reply.showPieces('ab');
    finish(reply);
    jest.advanceTimersByTime(FRAME_MS * 3);
    reply.showPieces('abc');
    expect([bubble(), calls.grew, reply.isStreaming]).toEqual(stillStreaming ? ['[a]', 1, true] : ['[abc]', 2, false]);
  });

  it.each([
    ['Stop', ({ reply }: ReturnType<typeof streamed>) => reply.stop()],
    ['the chat giving up its requests', ({ requests }: ReturnType<typeof streamed>) => requests.abort()],
  ])('ends the request on %s; one begun after the requests were given up starts ended', (_case, end) => {
    const made = streamed();
    const signal = made.reply.begin();
    expect(signal.aborted).toBe(false);
    end(made);
    expect(signal.aborted).toBe(true);
    made.requests.abort();
    expect(made.reply.begin().aborted).toBe(true);
  });
});

describe('the speech', () => {
  function speech(available = true) {
    const recognizer = new FakeRecognizer();
    recognizer.available = available;
    const tts = new FakeTts();
    const composer = new TextValue('draft');
    const delays: number[] = [];
    const chat = new ChatSpeech(recognizer, tts, composer, 'es', (run, delay) => {
      delays.push(delay);
      setTimeout(run, delay);
    });
    return { recognizer, tts, composer, delays, chat };
  }

  it('reads a reply aloud, shows it as speaking for a while after, and stops reading on request', async () => {
    const { tts, delays, chat } = speech();
    await chat.speechMethod('Hola', 'es-ES');
    expect(tts.calls).toEqual(['language es-ES', 'pitch 1', 'rate 0.45', 'speak Hola']);
    expect([chat.speechLoading, delays]).toEqual([true, [SPEECH_LOADING_MS]]);
    jest.advanceTimersByTime(SPEECH_LOADING_MS);
    expect(chat.speechLoading).toBe(false);
    await chat.speechStopMethod();
    expect(tts.calls.at(-1)).toBe('stop');
  });

  it('starts dictation in its language into an emptied composer, and the next tap stops it', async () => {
    const { recognizer, tts, composer, chat } = speech();
    await chat.listen();
    // Reading aloud stops first.
    expect([tts.calls, recognizer.started, chat.isListening, composer.text]).toEqual([['stop'], ['es'], true, '']);
    recognizer.handlers!.onWords('hola');
    expect([composer.text, chat.recognizedWords]).toEqual(['hola', 'hola']);
    await chat.listen();
    expect([chat.isListening, recognizer.stops, composer.text, chat.recognizedWords]).toEqual([false, 1, '', '']);
  });

  it.each([
    ['not available', false, async (chat: ChatSpeech) => chat.listen(), { started: [], stops: 0 }],
    [
      'closed while it is being readied',
      true,
      async (chat: ChatSpeech) => {
        const listening = chat.listen();
        chat.close();
        await listening;
      },
      { started: [], stops: 0 },
    ],
    [
      'closed while dictating',
      true,
      async (chat: ChatSpeech) => {
        await chat.listen();
        chat.close();
      },
      { started: ['es'], stops: 1 },
    ],
    [
      'tapped twice while it is being readied',
      true,
      async (chat: ChatSpeech) => void (await Promise.all([chat.listen(), chat.listen()])),
      { started: ['es'], stops: 0 },
    ],
  ])('dictation %s', async (_case, available, act, expected) => {
    const { recognizer, chat } = speech(available);
    await act(chat);
    expect({ started: recognizer.started, stops: recognizer.stops }).toEqual(expected);
  });
});
