/*
 * Serves the product list, the product pages and their pictures as public routes. Ids from the
 * address pass through productId before the catalogue is asked, and a bad id ends in the same 404
 * page as an unknown one. The price and the link to /comprar appear only when isBuying is true.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RoutineRepository } from '../db/routines.js';
import { moneyText } from '../wallet/money.js';
import { homePage, notFoundPage, productPage } from './pages.js';
import { STORE_CURRENCY, storePriceMinor } from './prices.js';

const HTML = 'text/html; charset=utf-8';
const MAX_ID = 2_147_483_647;

function productId(text: string): number | null {
  // NaN fails the comparison, so text that is not a plain positive number and a number above the
  // bound both give null.
  const id = /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
  return id <= MAX_ID ? id : null;
}

function notFound(reply: FastifyReply) {
  return reply.status(404).type(HTML).send(notFoundPage());
}

/** The public store pages: no token, read straight from the catalogue tables. */
export function storePageRoutes(
  app: FastifyInstance,
  catalogue: RoutineRepository,
  options: { readonly isBuying?: boolean } = {},
): void {
  const isPublic = { isPublic: true };

  app.get('/', { config: isPublic }, async (_request, reply) =>
    reply.type(HTML).send(homePage(await catalogue.products())),
  );

  app.get<{ Params: { id: string } }>(
    '/producto/:id',
    { config: isPublic },
    async (request, reply) => {
      const id = productId(request.params.id);
      const product = id === null ? undefined : await catalogue.product(id);
      if (product === undefined) return notFound(reply);
      const buy =
        options.isBuying === true
          ? {
              price: moneyText(storePriceMinor(product.categoria), STORE_CURRENCY),
              path: `/comprar/${product.id_odoo}`,
            }
          : undefined;
      return reply.type(HTML).send(productPage(product, buy === undefined ? {} : { buy }));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/producto/:id/imagen.png',
    { config: isPublic },
    async (request, reply) => {
      const id = productId(request.params.id);
      const picture = id === null ? undefined : await catalogue.picture(id);
      if (picture === undefined) return notFound(reply);
      const etag = `"${picture.etag}"`;
      // "no-cache" lets browsers keep the picture but makes them ask again each time; the etag
      // then answers with an empty 304 while it is unchanged. Both headers are set before the
      // branch so the 304 carries them too.
      reply.header('cache-control', 'public, no-cache').header('etag', etag);
      if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag) === true) {
        return reply.status(304).send();
      }
      return reply.type(picture.content_type).send(Buffer.from(picture.bytes));
    },
  );
}
