import type { WriterController } from '@/controller/writer_controller';
import type { WriterState } from '@/widgets/writer_page';

/** What the writer page shows and does, read from the screen's controller as the screen renders. */
export function writerPageState(controller: WriterController): WriterState {
  return {
    loading: controller.loading,
    reply: controller.reply,
    replyShown: controller.replyShown,
    cutShort: controller.cutShort,
    onWrite: () => controller.write(),
    onCopy: () => void controller.copyResponse(),
    onBack: () => controller.back(),
  };
}
