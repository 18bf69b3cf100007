// Messenger notifications: what the bots of linked, enabled channels would send.
import { enabledLinks, insertBotMessage } from '../store/channels';
import type { Core } from './core';

export const CHANNELS = ['telegram', 'bale'] as const;
export type Channel = (typeof CHANNELS)[number];

export function isChannel(value: string): value is Channel {
  return (CHANNELS as readonly string[]).includes(value);
}

export function recordBotMessage(
  core: Core,
  userId: number,
  channel: Channel,
  chatId: string,
  text: string,
): void {
  insertBotMessage(core.db, userId, channel, chatId, text, core.now());
}

/** Sends the text through every channel the account has linked and switched on. */
export function notifyAccount(core: Core, userId: number, text: string): void {
  for (const link of enabledLinks(core.db, userId))
    insertBotMessage(core.db, userId, link.channel, link.chat_id, text, core.now());
}
