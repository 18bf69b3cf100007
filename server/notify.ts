// Messenger notifications: what the bots of linked, enabled channels would send.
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
  core.db
    .prepare(
      'INSERT INTO bot_messages (user_id, channel, chat_id, text, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(userId, channel, chatId, text, core.now());
}

/** Sends the text through every channel the account has linked and switched on. */
export function notifyAccount(core: Core, userId: number, text: string): void {
  const links = core.db
    .prepare(
      'SELECT channel, chat_id FROM channel_links WHERE user_id = ? AND chat_id IS NOT NULL AND enabled = 1',
    )
    .all(userId) as { channel: Channel; chat_id: string }[];
  for (const link of links) recordBotMessage(core, userId, link.channel, link.chat_id, text);
}
