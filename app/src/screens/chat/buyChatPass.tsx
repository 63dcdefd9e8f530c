import type { ChatPass } from '../../models/chat';
import { BuyActions, showBuySheet } from '../BuyAnalysisSheet';
import { chatPassCopy } from './passTexts';

/**
 * The purchase sheet selling the chat pass; yields true when a pass was obtained (the sheet was
 * left through its last button), false otherwise, dismissed included.
 */
export function showBuyChatPass(pass: ChatPass): Promise<boolean> {
  return showBuySheet({
    price: pass.price,
    actions: BuyActions.chatPass,
    copy: chatPassCopy(pass),
  });
}
