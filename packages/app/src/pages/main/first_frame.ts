// Parts of a page that show nothing yet (a feed ad before its ad has loaded) wait until the
// page's first frame is up, so building them does not hold that frame back.
import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue';
import { afterFirstFrame } from '../../framework/index.ts';

/** False until the frame that first shows the calling component has been drawn. */
export function useFirstFrameDrawn(): Readonly<Ref<boolean>> {
  const drawn = ref(false);
  let cancel: (() => void) | null = null;
  onMounted(() => {
    cancel = afterFirstFrame(() => {
      cancel = null;
      drawn.value = true;
    });
  });
  onBeforeUnmount(() => cancel?.());
  return readonly(drawn);
}
