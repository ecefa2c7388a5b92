import { tr } from '@/utils/language/locale';
import { TextValue } from '@/utils/text_value';

import { WriterController } from './writer_controller';

/** A written piece about a topic for an idea. */
export class ContentController extends WriterController {
  readonly idea = new TextValue();

  /** "Write Content About <topic> For <idea>", the fixed words in the interface language, the inputs as typed. */
  protected buildPrompt(): string {
    return `${tr('Write Content')} ${tr('About')} ${this.topic.text} ${tr('For')} ${this.idea.text}`;
  }
}
