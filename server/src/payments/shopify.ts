// Shopify's hosted checkout: a cart created through the Storefront API with our purchase's id
// as a cart attribute (it comes back on the order as a note attribute), whose checkout address
// the app opens. Payment is reported by the `orders/paid` webhook.
import {
  createStorefrontApiClient,
  type StorefrontApiClient,
} from '@shopify/storefront-api-client';
import type { ShopifySettings } from '../config.js';
import type { PurchaseRow } from '../db/schema.js';
import { minorText, toMinor } from '../wallet/money.js';
import { PURCHASE_ATTRIBUTE } from './webhook.js';
import {
  CheckoutUnavailable,
  type Buyer,
  type CheckoutProvider,
  type CheckoutSession,
} from './provider.js';

export const CART_CREATE = `mutation cartCreate($input: CartInput!) {
  cartCreate(input: $input) {
    cart {
      id
      checkoutUrl
      cost { totalAmount { amount currencyCode } }
    }
    userErrors { field message }
  }
}`;

interface CartCreateData {
  cartCreate?: {
    cart?: {
      id?: unknown;
      checkoutUrl?: unknown;
      cost?: { totalAmount?: { amount?: unknown; currencyCode?: unknown } };
    } | null;
    userErrors?: Array<{ message?: unknown }>;
  } | null;
}

function variantGid(id: string): string {
  return id.startsWith('gid://') ? id : `gid://shopify/ProductVariant/${id}`;
}

export interface ShopifyCheckoutOptions {
  /** How requests reach the Storefront API (tests point it at a local fake). */
  readonly fetch?: (url: string, init?: RequestInit) => Promise<Response>;
}

export class ShopifyCheckout implements CheckoutProvider {
  readonly name = 'shopify';
  private readonly client: StorefrontApiClient;

  constructor(
    private readonly settings: ShopifySettings,
    options: ShopifyCheckoutOptions = {},
  ) {
    this.client = createStorefrontApiClient({
      storeDomain: settings.shopDomain,
      apiVersion: settings.apiVersion,
      publicAccessToken: settings.storefrontToken,
      retries: 1,
      ...(options.fetch === undefined ? {} : { customFetchApi: options.fetch }),
      // Version notices go nowhere: the version is a setting, checked at start.
      logger: () => undefined,
    });
  }

  async open(purchase: PurchaseRow, buyer: Buyer): Promise<CheckoutSession> {
    const variant =
      purchase.kind === 'analysis'
        ? this.settings.analysisVariantId
        : this.settings.chatPassVariantId;
    const input = {
      lines: [{ merchandiseId: variantGid(variant), quantity: 1 }],
      attributes: [{ key: PURCHASE_ATTRIBUTE, value: String(purchase.id) }],
      note: `Lumira Tovane, compra #${purchase.id}`,
      ...(buyer.email === null ? {} : { buyerIdentity: { email: buyer.email } }),
    };
    let response;
    try {
      response = await this.client.request<CartCreateData>(CART_CREATE, { variables: { input } });
    } catch (error) {
      throw new CheckoutUnavailable('the Storefront API could not be reached', { cause: error });
    }
    if (response.errors !== undefined) {
      throw new CheckoutUnavailable(
        `the Storefront API refused the cart: ${response.errors.message ?? 'unknown error'}`,
      );
    }
    const result = response.data?.cartCreate;
    const problems = result?.userErrors ?? [];
    const cart = result?.cart;
    if (problems.length > 0 || cart === undefined || cart === null) {
      const said = problems.map((p) => String(p.message)).join('; ');
      throw new CheckoutUnavailable(`the Storefront API made no cart: ${said}`);
    }
    if (typeof cart.checkoutUrl !== 'string' || !/^https?:\/\//.test(cart.checkoutUrl)) {
      throw new CheckoutUnavailable('the Storefront API gave no checkout address');
    }
    // The shop's price must be ours: a notification is matched by amount and would never match.
    const total = cart.cost?.totalAmount;
    if (total !== undefined) {
      const amount = typeof total.amount === 'string' ? toMinor(total.amount) : null;
      if (amount !== purchase.price_minor || total.currencyCode !== purchase.currency) {
        throw new CheckoutUnavailable(
          `the shop sells the variant at ${String(total.amount)} ${String(total.currencyCode)}, not ${minorText(purchase.price_minor)} ${purchase.currency}`,
        );
      }
    }
    return {
      checkoutUrl: cart.checkoutUrl,
      checkoutRef: typeof cart.id === 'string' ? cart.id : null,
    };
  }
}
