// The mine tab's controller. The main page creates it with the other tab controllers; the
// tab's own operations come with its screen.
import { ref } from 'vue';
import { AdBaseController } from '../../common/AdBaseController.ts';
import { uuidV4 } from '../../utils/uuid.ts';

const FEED_AD_HEIGHT = 340;

export class MineLogic extends AdBaseController {
  readonly feedAdHeight = ref(FEED_AD_HEIGHT);
  readonly feedAdId = uuidV4();
  readonly adClosed = ref(false);
}
