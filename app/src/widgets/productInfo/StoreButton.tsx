import { type ReactNode, useCallback } from 'react';

import { openStoreUrl, STORE_OPEN_FAILED, storeProductPath } from '../../services/storeLinks';
import { OutlinedButton, useMounted, useShowMessage } from '../common';

const STORE_MESSAGE_MS = 4000;

/**
 * `openStore` and `openStoreProduct` for the calling view: the store page in the system
 * browser, and the message bar when it could not be opened and the view is still shown.
 */
export function useOpenStore(): {
  openStore: (path?: string) => Promise<void>;
  openStoreProduct: (productId: number) => Promise<void>;
} {
  const isMounted = useMounted();
  const showMessage = useShowMessage();
  const openStore = useCallback(
    async (path = '/') => {
      const isOpened = await openStoreUrl(path);
      if (!isOpened && isMounted()) showMessage(STORE_OPEN_FAILED, { duration: STORE_MESSAGE_MS });
    },
    [isMounted, showMessage],
  );
  const openStoreProduct = useCallback(
    (productId: number) => openStore(storeProductPath(productId)),
    [openStore],
  );
  return { openStore, openStoreProduct };
}

/** "Comprar en tienda": the product's page of the online store, in the system browser. */
export function StoreButton({ productId }: { productId: number }): ReactNode {
  const { openStoreProduct } = useOpenStore();
  return (
    <OutlinedButton
      icon="storefront-outline"
      label="Comprar en tienda"
      onPress={() => void openStoreProduct(productId)}
    />
  );
}
