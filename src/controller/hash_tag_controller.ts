import { tr } from '@/utils/language/locale';

import { WriterController } from './writer_controller';

/** Every "#" starts a line of its own; nothing else of the reply changes. */
export const oneTagPerLine = (reply: string): string => reply.replaceAll('#', '\n#');

/** Ten hashtags about a topic, one per line. */
export class HashTagController extends WriterController {
  /** "Create 10 Hash Tags About <topic>": the number stays in digits in every language. */
  protected buildPrompt(): string {
    return `${tr('Create')} 10 ${tr('Hash Tags')} ${tr('About')} ${this.topic.text}`;
  }

  protected shownReply(reply: string): string {
    return oneTagPerLine(reply);
  }
}
