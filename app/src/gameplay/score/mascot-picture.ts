import { ref, watch, type Ref } from 'vue';
import { log } from '../../base/log.ts';
import { useContent, usePictureAddress } from '../../services/services.ts';

/**
 * The address of the mascot picture of a `mumpkin` record, following the id; empty while
 * no id is known, no record has it or its path is empty. A slow answer for an id that has
 * since changed is dropped.
 */
export function useMascotPicture(mumpkinId: () => number | null | undefined): Readonly<Ref<string>> {
  const content = useContent();
  const pictureAddress = usePictureAddress();
  const address = ref('');
  let latest = 0;
  watch(
    mumpkinId,
    async (id) => {
      const lookup = ++latest;
      if (id === undefined || id === null) {
        address.value = '';
        return;
      }
      try {
        const record = await content.get('mumpkin', id);
        if (lookup === latest) address.value = pictureAddress(record?.ImageUrl);
      } catch (failure) {
        log.error('The mascot picture of the score ring could not be read:', failure);
      }
    },
    { immediate: true },
  );
  return address;
}
