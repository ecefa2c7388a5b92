import { observer } from 'mobx-react-lite';

import { useRouteController } from '@/binding/controller_registry';
import { ContentController } from '@/controller/content_controller';
import { tr } from '@/utils/language/locale';
import { WriterPage } from '@/widgets/writer_page';

import { writerPageState } from './writer_page_state';

export const ContentWritingScreen = observer(function ContentWritingScreen() {
  const controller = useRouteController(ContentController, (services) => new ContentController(services));
  const [idea, topic] = [tr('Idea'), tr('Topic')];
  return (
    <WriterPage
      {...writerPageState(controller)}
      title="Content Writing"
      fields={[
        { label: idea, hint: `Ex ${idea}`, value: controller.idea },
        { label: topic, hint: `Ex ${topic}`, value: controller.topic },
      ]}
      buttonLabel={tr('Write Content')}
    />
  );
});
