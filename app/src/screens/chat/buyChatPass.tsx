import type { ChatPass } from '../../models/chat';
import { chatPassCopy } from './passTexts';

/**
 * Opens the purchase sheet for the chat pass; yields true when a pass was obtained. Until the
 * purchase sheet lands this only prepares its texts and buys nothing.
 */
export function showBuyChatPass(pass: ChatPass): Promise<boolean> {
  chatPassCopy(pass);
  return Promise.resolve(false);
}
