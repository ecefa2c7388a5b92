import { observer } from 'mobx-react-lite';

import { useRouteController } from '@/binding/controller_registry';
import { HashTagController } from '@/controller/hash_tag_controller';
import { tr } from '@/utils/language/locale';
import { WriterPage } from '@/widgets/writer_page';

import { writerPageState } from './writer_page_state';

export const HashTagScreen = observer(function HashTagScreen() {
  const controller = useRouteController(HashTagController, (services) => new HashTagController(services));
  return (
    <WriterPage
      {...writerPageState(controller)}
      title="Key Word Generate"
      // The hint is shown as written in every language.
      fields={[{ label: tr('Topic'), hint: 'Ex. Song', value: controller.topic }]}
      buttonLabel={tr('Create')}
    />
  );
});
