import type { PlanOrderRepository } from '../db/wallet.js';
import { minorText } from '../wallet/money.js';

export const USAGE = `Usage: npm run admin -- <command>
  orders            list the plan orders waiting for payment
  confirm <id>      the payment of order <id> was received: credit its plan (once)
  refuse <id>       order <id> will not be paid: close it without credits
  publish-release <file.apk> --notes "…" [--mandatory]
                    publish a new version of the app on the update service`;

/** What one command did, as lines for the operator, and the exit code. */
export interface Outcome {
  readonly lines: readonly string[];
  readonly code: number;
}

function orderId(text: string | undefined): number | null {
  return text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2_147_483_647
    ? Number(text)
    : null;
}

const NAMED_CONTROLS: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A customer's text for the operator's terminal: control characters (which could move the
 * cursor or rewrite what the operator reads) are written as visible escapes.
 */
function visible(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => {
    return NAMED_CONTROLS[c] ?? `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`;
  });
}

/** Runs one operator command against the plan orders. */
export async function runOrdersCommand(
  args: readonly string[],
  orders: PlanOrderRepository,
  now: () => Date,
): Promise<Outcome> {
  const [command, ...rest] = args;
  if (command === 'orders' && rest.length === 0) {
    const pending = await orders.allPending();
    if (pending.length === 0) return { lines: ['No pending orders.'], code: 0 };
    return {
      lines: pending.map(
        (o) =>
          `#${o.id}  ${o.created_at}  ${visible(o.name)} <${visible(o.email ?? '-')}>  ` +
          `${visible(o.plan_name)}  ` +
          `${minorText(o.price_minor)} ${o.currency}`,
      ),
      code: 0,
    };
  }
  if ((command === 'confirm' || command === 'refuse') && rest.length === 1) {
    const id = orderId(rest[0]);
    if (id === null) return { lines: [`Not an order id: ${rest[0]}`, USAGE], code: 2 };
    const at = now().toISOString();
    const decision =
      command === 'confirm' ? await orders.confirm(id, at) : await orders.refuse(id, at);
    if ('missing' in decision) return { lines: [`Order #${id} does not exist.`], code: 1 };
    if ('already' in decision) {
      const { status } = decision.already;
      // Repeating the same decision is not a fault: the first one took effect, once.
      const isRepeat = status === (command === 'confirm' ? 'confirmed' : 'refused');
      return {
        lines: [`Order #${id} is already ${status}; nothing changed.`],
        code: isRepeat ? 0 : 1,
      };
    }
    const o = decision.done;
    return {
      lines: [
        command === 'confirm'
          ? `Order #${id} confirmed: ${o.analyses} analyses, ${o.messages} messages` +
            `${o.is_unlimited === 1 ? ', unlimited use' : ''} credited to customer ${o.customer_id}.`
          : `Order #${id} refused.`,
      ],
      code: 0,
    };
  }
  return { lines: [USAGE], code: 2 };
}
